import { PREFERENCE_KEYS, type PreferencesStore } from './PreferencesStore';

/**
 * On a phone the session id is a bearer secret, so it lives in the Keychain / Keystore.
 * Those reads are asynchronous; the known keys are loaded once when the store is opened
 * so that later reads are immediate.
 */
export async function openPlatformStore(): Promise<PreferencesStore> {
  // Loaded on first use, so that Node and the test projects never load the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const SecureStore: typeof import('expo-secure-store') = require('expo-secure-store');
  const cache = new Map<string, string | null>();
  for (const key of PREFERENCE_KEYS) {
    cache.set(key, await SecureStore.getItemAsync(key));
  }
  return {
    getString: (key) => {
      if (!cache.has(key)) {
        throw new Error(`Voorkeur "${key}" is niet bij het openen geladen.`);
      }
      return cache.get(key) ?? null;
    },
    setString: async (key, value) => {
      await SecureStore.setItemAsync(key, value);
      cache.set(key, value);
    },
    remove: async (key) => {
      await SecureStore.deleteItemAsync(key);
      cache.set(key, null);
    },
  };
}
