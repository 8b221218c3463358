import * as SecureStore from 'expo-secure-store';

import { secureStorageSlot, type SecureStorage } from './secure_storage_base';

export { MemorySecureStorage, type SecureStorage } from './secure_storage_base';

/** The Android keystore through expo-secure-store. */
const _keystore: SecureStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};

const _slot = secureStorageSlot(_keystore);

/** The app's credential storage. */
export const getSecureStorage = _slot.get;

/** Tests: put a storage of their own behind `getSecureStorage`. */
export const setSecureStorageForTesting = _slot.setForTesting;
