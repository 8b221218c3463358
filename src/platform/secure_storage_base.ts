/** Encrypted key-value storage for credentials. Keys are plain names ("auth_token"). */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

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

/**
 * The platform's credential storage behind `get`, which tests may replace with one of their own
 * through `setForTesting` (null puts the platform's back).
 */
export function secureStorageSlot(platform: SecureStorage) {
  let override: SecureStorage | null = null;
  return {
    get: (): SecureStorage => override ?? platform,
    setForTesting: (storage: SecureStorage | null): void => {
      override = storage;
    },
  };
}
