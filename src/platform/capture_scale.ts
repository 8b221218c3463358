/** The largest picture a platform can draw: its longest side and its area, in pixels. */
export interface CaptureLimits {
  maxSide: number;
  maxPixels: number;
}

/**
 * The scale to draw `size` at: `wanted`, or less when that picture would exceed `limits` (a very
 * long conversation is then drawn at a lower density rather than not at all).
 */
export function fitCaptureScale(
  size: { width: number; height: number },
  wanted: number,
  limits: CaptureLimits,
): number {
  const longest = Math.max(size.width, size.height, 1);
  const area = Math.max(size.width * size.height, 1);
  const fitted = Math.min(wanted, limits.maxSide / longest, Math.sqrt(limits.maxPixels / area));
  // Two decimals, rounded down, so the rounded size never crosses the limit.
  return Math.floor(fitted * 100) / 100;
}
