/** Number helpers of the synthetic platforms: the roundings they report figures in, and bounds. */

/** Rounded to one decimal, as a number. */
export const round1 = (x: number) => Math.round(x * 10) / 10;
/** Rounded to two decimals, as a number. */
export const round2 = (x: number) => Math.round(x * 100) / 100;
/** Rounded to three decimals, as a number. */
export const round3 = (x: number) => Math.round(x * 1000) / 1000;
/** `x` kept within [min, max]. */
export const clamp = (x: number, min: number, max: number) => Math.min(max, Math.max(min, x));
/** `n` written with leading zeros to `width` digits. */
export const zeroPad = (n: number, width = 2) => String(n).padStart(width, '0');
