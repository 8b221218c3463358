import { asList, asMap, ownValue, quoteValue, readInt, readString, type JsonMap } from '../core/json';

/**
 * Field readers the platform models share: a field the platforms name in several ways, and the
 * nested objects and lists a profile carries. Like the readers in core/json, an absent or null
 * field gives the default and a wrong kind is a TypeError naming the field.
 */

/** The value under the first key that is present and not null. */
export function firstPresent(map: JsonMap, keys: readonly string[]): { key: string; value: unknown } | null {
  for (const key of keys) {
    const value = ownValue(map, key);
    if (value !== undefined && value !== null) return { key, value };
  }
  return null;
}

/** The text under the first of `keys` that is present. */
export function readFirstString(map: JsonMap, keys: readonly string[], fallback = ''): string {
  const found = firstPresent(map, keys);
  return found === null ? fallback : readString(map, found.key, fallback);
}

/** The integer under the first of `keys` that is present. */
export function readFirstInt(map: JsonMap, keys: readonly string[], fallback = 0): number {
  const found = firstPresent(map, keys);
  return found === null ? fallback : readInt(map, found.key, fallback);
}

/** The text under the first of `keys` that is present, or null when none is. */
export function readFirstOptString(map: JsonMap, keys: readonly string[]): string | null {
  const found = firstPresent(map, keys);
  return found === null ? null : readString(map, found.key);
}

/** A nested object; an absent one reads as empty, so its own fields fall back to their defaults. */
export function readObjectOrEmpty(map: JsonMap, key: string): JsonMap {
  const value = ownValue(map, key);
  return value === undefined || value === null ? {} : asMap(value, `"${key}"`);
}

/** A list of objects; an absent one is empty. */
export function readObjectList(map: JsonMap, key: string): JsonMap[] {
  const value = ownValue(map, key);
  if (value === undefined || value === null) return [];
  return asList(value, `"${key}"`).map((item, i) => asMap(item, `"${key}"[${i}]`));
}

/** A list of finite numbers; an absent one is empty. */
export function readNumberList(map: JsonMap, key: string): number[] {
  const value = ownValue(map, key);
  if (value === undefined || value === null) return [];
  return asList(value, `"${key}"`).map((item, i) => {
    if (typeof item !== 'number' || !Number.isFinite(item)) {
      throw new TypeError(`"${key}"[${i}]: expected a finite number, got ${quoteValue(item)}`);
    }
    return item;
  });
}
