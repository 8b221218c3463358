import AsyncStorage from '@react-native-async-storage/async-storage';

export type PreferenceKind = 'bool' | 'int' | 'double' | 'string' | 'stringList';
type _Value = boolean | number | string | string[];

/** The raw key-value backend (AsyncStorage in the app, a map in tests). */
export interface KeyValueBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}

/** A stored value whose kind differs from the kind asked for, or a stored value that is damaged. */
export class PreferenceTypeError extends Error {
  constructor(key: string, wanted: PreferenceKind, found: string) {
    super(`preference "${key}" holds ${found}, not ${wanted}`);
    this.name = 'PreferenceTypeError';
  }
}

const _prefix = 'vantaro.pref.';

function _checks(kind: PreferenceKind, value: unknown): boolean {
  switch (kind) {
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
    case 'string':
      return typeof value === 'string';
    case 'stringList':
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
  }
}

/** The preference store: each value is kept with its kind, so a read of the wrong kind fails. */
export class PreferenceStore {
  constructor(private readonly _backend: KeyValueBackend) {}

  private async _read<T extends _Value>(key: string, kind: PreferenceKind): Promise<T | null> {
    const raw = await this._backend.getItem(_prefix + key);
    if (raw === null) return null;
    let stored: { k?: unknown; v?: unknown };
    try {
      stored = JSON.parse(raw) as { k?: unknown; v?: unknown };
    } catch {
      throw new PreferenceTypeError(key, kind, 'a damaged value');
    }
    if (stored?.k !== kind || !_checks(kind, stored.v)) {
      throw new PreferenceTypeError(key, kind, typeof stored?.k === 'string' ? stored.k : 'a damaged value');
    }
    return stored.v as T;
  }

  private async _write(key: string, kind: PreferenceKind, value: _Value): Promise<boolean> {
    if (!_checks(kind, value)) throw new TypeError(`not a ${kind}: ${String(value)}`);
    await this._backend.setItem(_prefix + key, JSON.stringify({ k: kind, v: value }));
    return true;
  }

  getBool(key: string): Promise<boolean | null> {
    return this._read<boolean>(key, 'bool');
  }
  getInt(key: string): Promise<number | null> {
    return this._read<number>(key, 'int');
  }
  getDouble(key: string): Promise<number | null> {
    return this._read<number>(key, 'double');
  }
  getString(key: string): Promise<string | null> {
    return this._read<string>(key, 'string');
  }
  async getStringList(key: string): Promise<string[] | null> {
    const list = await this._read<string[]>(key, 'stringList');
    return list === null ? null : [...list];
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._write(key, 'bool', value);
  }
  setInt(key: string, value: number): Promise<boolean> {
    return this._write(key, 'int', value);
  }
  setDouble(key: string, value: number): Promise<boolean> {
    return this._write(key, 'double', value);
  }
  setString(key: string, value: string): Promise<boolean> {
    return this._write(key, 'string', value);
  }
  setStringList(key: string, value: string[]): Promise<boolean> {
    return this._write(key, 'stringList', [...value]);
  }

  async remove(key: string): Promise<boolean> {
    await this._backend.removeItem(_prefix + key);
    return true;
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this._backend.getItem(_prefix + key)) !== null;
  }

  async getKeys(): Promise<string[]> {
    const keys = await this._backend.getAllKeys();
    return keys.filter((k) => k.startsWith(_prefix)).map((k) => k.slice(_prefix.length));
  }
}

/** An in-memory backend, for tests and for platforms without storage. */
export class MemoryBackend implements KeyValueBackend {
  readonly items = new Map<string, string>();
  async getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.items.delete(key);
  }
  async getAllKeys() {
    return [...this.items.keys()];
  }
}

let _instance: Promise<PreferenceStore> | null = null;

/** The app's preference store. */
export function getPreferences(): Promise<PreferenceStore> {
  _instance ??= Promise.resolve(new PreferenceStore(AsyncStorage as unknown as KeyValueBackend));
  return _instance;
}

/** Tests: put a store of their own behind `getPreferences`. */
export function setPreferencesForTesting(store: PreferenceStore | null): void {
  _instance = store === null ? null : Promise.resolve(store);
}
