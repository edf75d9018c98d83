import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { localStorageStore, memoryStore, type KeyValueStore } from './key_value_store';

export { memoryStore, type KeyValueStore };

const nativePreferences: KeyValueStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

const web = localStorageStore();
const pick = () => (Capacitor.isNativePlatform() ? nativePreferences : web);

/** The app's plain preferences (the launcher icon choice): the phone's preference store, localStorage on the web. */
export const preferences: KeyValueStore = {
  get: (key) => pick().get(key),
  set: (key, value) => pick().set(key, value),
  remove: (key) => pick().remove(key),
};
