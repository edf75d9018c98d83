import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { localStorageStore, memoryStore, type KeyValueStore, type MemoryStore } from './key_value_store';

export { memoryStore, type KeyValueStore, type MemoryStore };

const nativeSecure: KeyValueStore = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

const web = localStorageStore();

// Chosen per call, so importing this module does not touch the platform (unit tests run in Node).
const pick = () => (Capacitor.isNativePlatform() ? nativeSecure : web);

/** The session token's store: the phone's encrypted key-value storage, localStorage on the web. */
export const secureStore: KeyValueStore = {
  get: (key) => pick().get(key),
  set: (key, value) => pick().set(key, value),
  remove: (key) => pick().remove(key),
};
