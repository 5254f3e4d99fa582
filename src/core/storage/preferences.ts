import { createMemoryStore } from './memoryStore';
import { openPlatformStore } from './platformStore';
import type { PreferencesStore } from './PreferencesStore';

let pending: Promise<PreferencesStore> | null = null;

function openStore(): Promise<PreferencesStore> {
  // Jest and Node have no device store; Expo builds never carry NODE_ENV "test".
  if (process.env.NODE_ENV === 'test') return Promise.resolve(createMemoryStore());
  return openPlatformStore();
}

/**
 * The preferences store, obtained from the platform once per run and then held. A
 * failure to obtain it reaches the caller unchanged, and the next call tries again.
 */
export function getPreferencesStore(): Promise<PreferencesStore> {
  if (pending === null) {
    const opening = openStore();
    pending = opening;
    opening.catch(() => {
      if (pending === opening) pending = null;
    });
  }
  return pending;
}

/** For tests: the store that the next calls of getPreferencesStore give. */
export function setPreferencesStoreForTesting(
  store: PreferencesStore | Promise<PreferencesStore> | null,
): void {
  pending = store === null ? null : Promise.resolve(store);
}
