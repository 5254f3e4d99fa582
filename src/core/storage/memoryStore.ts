import type { PreferencesStore } from './PreferencesStore';

/** A store that lives as long as the process: the store under Jest and Node. */
export function createMemoryStore(initial: Record<string, string> = {}): PreferencesStore {
  const values = new Map<string, string>(Object.entries(initial));
  return {
    getString: (key) => values.get(key) ?? null,
    setString: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
}
