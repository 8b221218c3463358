/** Small number helpers of the replies: an average, and figures written with a dash for "no data". */

/** The average of `xs`; 0 for none. */
export const mean = (xs: number[]) => (xs.length === 0 ? 0 : xs.reduce((a, b) => a + b, 0) / xs.length);

/** Two decimals, or "-" when the figure is missing. */
export const fixed2 = (n: number | null) => (n === null ? '-' : n.toFixed(2));
/** One decimal, or "-" when the figure is missing. */
export const fixed1 = (n: number | null) => (n === null ? '-' : n.toFixed(1));
/** A ratio as a percentage with one decimal, or "-" when the figure is missing. */
export const percent = (n: number | null) => (n === null ? '-' : `${(n * 100).toFixed(1)}%`);
