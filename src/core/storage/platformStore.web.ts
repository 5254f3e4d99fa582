import type { PreferencesStore } from './PreferencesStore';

/** A browser has no secure store; the web build keeps its preferences in localStorage. */
export async function openPlatformStore(): Promise<PreferencesStore> {
  const storage = globalThis.localStorage;
  return {
    getString: (key) => storage.getItem(key),
    setString: async (key, value) => {
      storage.setItem(key, value);
    },
    remove: async (key) => {
      storage.removeItem(key);
    },
  };
}
