import { secureStorageSlot, type SecureStorage } from './secure_storage_base';

export { MemorySecureStorage, type SecureStorage } from './secure_storage_base';

/**
 * The web build's credential storage: the browser's localStorage, under "vantaro.secure.<key>".
 * The web build exists for demos and tests; it has no encrypted storage to offer.
 */

const _prefix = 'vantaro.secure.';

function _local(): Storage | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    // Storage switched off in the browser: behave as an empty, forgetful store.
    return null;
  }
}

const _memory = new Map<string, string>();

const _browser: SecureStorage = {
  getItem: async (key) => {
    const local = _local();
    return local ? local.getItem(_prefix + key) : (_memory.get(key) ?? null);
  },
  setItem: async (key, value) => {
    const local = _local();
    if (local) local.setItem(_prefix + key, value);
    else _memory.set(key, value);
  },
  removeItem: async (key) => {
    const local = _local();
    if (local) local.removeItem(_prefix + key);
    else _memory.delete(key);
  },
};

const _slot = secureStorageSlot(_browser);

export const getSecureStorage = _slot.get;

export const setSecureStorageForTesting = _slot.setForTesting;
