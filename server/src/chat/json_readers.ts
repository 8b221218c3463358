/**
 * Lenient readers for the statistics the app puts into a prompt: the platforms' JSON arrives as
 * the app received it, so a field may be missing, of another kind, or a number written as text.
 * Each reader answers a usable value (or null) instead of throwing.
 */

export type JsonRecord = Record<string, unknown>;

/** `value` when it is a plain object, otherwise an empty one. */
export const asRecord = (value: unknown): JsonRecord =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as JsonRecord) : {};

/** `value` when it is an array, otherwise an empty one. */
export const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** A finite number, or a number written as text ("1.05", "45%" read as 0.45); null for anything else. */
export const asNumber = (value: unknown): number | null => {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^-?\d+(\.\d+)?%?$/.test(value.trim())) {
    const n = Number.parseFloat(value);
    return value.trim().endsWith('%') ? n / 100 : n;
  }
  return null;
};

/** `value` as text; "" for a missing value. */
export const asText = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

/** A share written as "45.5%" or as a ratio. */
export const asShare = (value: unknown): number | null => {
  const n = asNumber(value);
  if (n === null) return null;
  return typeof value === 'string' && value.trim().endsWith('%') ? n : n > 1 ? n / 100 : n;
};
