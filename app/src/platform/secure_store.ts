import { Capacitor } from '@capacitor/core';
import { localStorageStore, memoryStore, type KeyValueStore, type MemoryStore } from './key_value_store';

export { memoryStore, type KeyValueStore, type MemoryStore };

// The plugin is loaded only on the phone, so the web build's start-up bundle does not carry it.
const plugin = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

const nativeSecure: KeyValueStore = {
  get: async (key) => (await plugin()).getItem(key),
  set: async (key, value) => (await plugin()).setItem(key, value),
  remove: async (key) => (await plugin()).removeItem(key),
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
