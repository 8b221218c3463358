import * as SecureStore from 'expo-secure-store';

/** Encrypted key-value storage for credentials. Keys are plain names ("auth_token"). */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The Android keystore through expo-secure-store. */
const _keystore: SecureStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};

/** An in-memory storage, for tests. */
export class MemorySecureStorage implements SecureStorage {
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
}

let _override: SecureStorage | null = null;

/** The app's credential storage. */
export function getSecureStorage(): SecureStorage {
  return _override ?? _keystore;
}

/** Tests: put a storage of their own behind `getSecureStorage`. */
export function setSecureStorageForTesting(storage: SecureStorage | null): void {
  _override = storage;
}
