import type { PreferencesStore } from './PreferencesStore';

/** A preferences store in memory whose contents can be read back whole. */
export type MemoryStore = PreferencesStore & {
  snapshot(): Record<string, string>;
};

/** A store that lives as long as the process: the store under Jest and Node. */
export function createMemoryStore(initial: Record<string, string> = {}): MemoryStore {
  const values = new Map<string, string>(Object.entries(initial));
  return {
    getString: (key) => values.get(key) ?? null,
    setString: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
    snapshot: () => Object.fromEntries(values),
  };
}
