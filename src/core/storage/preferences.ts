import type { PreferencesStore } from './PreferencesStore';

type Opener = () => Promise<PreferencesStore>;

// Module-level because the store is obtained once per process, and the process-wide session
// of ApiService is kept in it; the root hands in how to open it (core/deviceStorage.ts).
let opener: Opener | null = null;
let pending: Promise<PreferencesStore> | null = null;

/** How the preferences store is opened on this platform; whoever starts the app hands it in. */
export function handInPreferences(open: Opener): void {
  opener = open;
  pending = null;
}

/**
 * The preferences store, obtained once per run and then held. A failure to obtain it reaches
 * the caller unchanged, and the next call tries again.
 */
export function getPreferencesStore(): Promise<PreferencesStore> {
  if (opener === null) {
    return Promise.reject(new Error('Er is geen opslag voor voorkeuren gegeven.'));
  }
  if (pending === null) {
    const opening = opener();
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
  if (store === null) {
    opener = null;
    pending = null;
    return;
  }
  const given = Promise.resolve(store);
  handInPreferences(() => given);
  pending = given;
}
