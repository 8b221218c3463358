/** The platforms write their times in China time (UTC+8, no daylight saving). */

export const DAY = 24 * 60 * 60 * 1000;
const CHINA_OFFSET = 8 * 60 * 60 * 1000;

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function chinaTime(ms: number): string {
  const iso = new Date(ms + CHINA_OFFSET).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
}

/** The start of the China-time day that `ms` falls in. */
export function chinaDayStart(ms: number): number {
  const local = ms + CHINA_OFFSET;
  return local - (local % DAY) - CHINA_OFFSET;
}
