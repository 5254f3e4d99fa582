import { ApiService } from '@/core/api/ApiService';
import { appSession } from '@/core/session/SessionStore';
import { resetTransportSettings } from '@/core/api/transportLimits';
import { setPreferencesStoreForTesting } from '@/core/storage/preferences';
import type { PreferencesStore } from '@/core/storage/PreferencesStore';
import { createMemoryStore, type MemoryStore } from '@/core/storage/memoryStore';

/** An in-memory store whose contents a test can read back. */
export type TestPreferencesStore = MemoryStore;

/**
 * Installs a fresh in-memory preferences store (optionally holding `initial`) as the
 * store the app obtains, and gives it back for inspection.
 */
export function installTestPreferences(initial: Record<string, string> = {}): TestPreferencesStore {
  const store = createMemoryStore(initial);
  setPreferencesStoreForTesting(store);
  return store;
}

/** Installs any store, a failing or a slow one for instance. */
export function installPreferencesStore(store: PreferencesStore | Promise<PreferencesStore>): void {
  setPreferencesStoreForTesting(store);
}

/**
 * A store whose writes and removals wait until the test releases them, to look at the
 * moments between a session change in memory and in storage.
 */
export function createHeldStore(initial: Record<string, string> = {}): TestPreferencesStore & {
  readonly pendingWrites: number;
  releaseAll(): void;
} {
  const inner = createMemoryStore(initial);
  let waiting: (() => void)[] = [];
  const hold = (): Promise<void> => new Promise<void>((resolve) => waiting.push(resolve));
  return {
    getString: (key) => inner.getString(key),
    setString: async (key, value) => {
      await hold();
      await inner.setString(key, value);
    },
    remove: async (key) => {
      await hold();
      await inner.remove(key);
    },
    snapshot: () => inner.snapshot(),
    get pendingWrites() {
      return waiting.length;
    },
    releaseAll: () => {
      const released = waiting;
      waiting = [];
      for (const resolve of released) resolve();
    },
  };
}

/**
 * Puts ApiService back as at the start of a run: no session id, the given base URL,
 * the default transport limits and a fresh, empty in-memory store (returned).
 */
export function resetApiServiceForTesting(baseUrl = ''): TestPreferencesStore {
  appSession.resetForTesting();
  ApiService.baseUrl = baseUrl;
  resetTransportSettings();
  return installTestPreferences();
}
