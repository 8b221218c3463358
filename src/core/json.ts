/**
 * Lenient readers for decoded JSON: an absent or null key gives the default, a wrong kind is a TypeError.
 * Keys are looked up among the record's own properties only, so a key such as "toString" or
 * "__proto__" never reaches the prototype of a plain object.
 */

export type JsonMap = Record<string, unknown>;

/** The value stored under `key` in the object itself; undefined when only its prototype has one. */
export function ownValue<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** How many characters of a bad value an error message quotes. */
const _quotedLength = 60;

/**
 * A short JSON-like preview of a value for an error message: at most `limit` characters, built
 * with a budget so a deeply nested or huge value costs no more than the preview itself.
 */
export function quoteValue(value: unknown, limit = _quotedLength): string {
  let out = '';
  const emit = (text: string): boolean => {
    out += text;
    return out.length < limit;
  };
  const walk = (v: unknown): boolean => {
    if (v === undefined) return emit('undefined');
    if (v === null || typeof v !== 'object') {
      const text = typeof v === 'string' ? JSON.stringify(v.length > limit ? v.slice(0, limit) : v) : String(v);
      return emit(text);
    }
    if (Array.isArray(v)) {
      if (!emit('[')) return false;
      for (let i = 0; i < v.length; i++) {
        if (i > 0 && !emit(',')) return false;
        if (!walk(v[i])) return false;
      }
      return emit(']');
    }
    if (!emit('{')) return false;
    let first = true;
    for (const key of Object.keys(v)) {
      if (!first && !emit(',')) return false;
      first = false;
      if (!emit(`${JSON.stringify(key.length > limit ? key.slice(0, limit) : key)}:`)) return false;
      if (!walk((v as JsonMap)[key])) return false;
    }
    return emit('}');
  };
  return walk(value) ? out : `${out.slice(0, limit)}…`;
}

export function asMap(value: unknown, what = 'value'): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what}: expected a JSON object, got ${_kind(value)}`);
  }
  return value as JsonMap;
}

export function asList(value: unknown, what = 'value'): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what}: expected a JSON array, got ${_kind(value)}`);
  return value;
}

function _kind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value;
}

export function readInt(map: JsonMap, key: string, fallback = 0): number {
  const value = ownValue(map, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}": expected an integer, got ${quoteValue(value)}`);
  }
  return value;
}

export function readNumber(map: JsonMap, key: string, fallback = 0): number {
  const value = ownValue(map, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${key}": expected a finite number, got ${quoteValue(value)}`);
  }
  return value;
}

export function readBool(map: JsonMap, key: string, fallback = false): boolean {
  const value = ownValue(map, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}": expected a boolean, got ${quoteValue(value)}`);
  return value;
}

export function readString(map: JsonMap, key: string, fallback = ''): string {
  const value = ownValue(map, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`"${key}": expected a text, got ${quoteValue(value)}`);
  return value;
}

export function readOptString(map: JsonMap, key: string): string | null {
  const value = ownValue(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}": expected a text, got ${quoteValue(value)}`);
  return value;
}

/** A number or a text, kept as its text form. */
export function readIdText(map: JsonMap, key: string): string | null {
  const value = ownValue(map, key);
  if (value === undefined || value === null) return null;
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string') return String(value);
  throw new TypeError(`"${key}": expected a number or a text, got ${quoteValue(value)}`);
}

/** The text form of any JSON value, as the app shows it. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
