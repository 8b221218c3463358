/** The spacing steps most paddings, margins and gaps use. */
export const space = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
} as const;

/** The common type sizes, smallest first. */
export const typeSize = {
  caption: 11,
  small: 12,
  footnote: 13,
  body: 14,
  title: 16,
  headline: 18,
} as const;
