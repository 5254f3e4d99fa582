import { sessionStorageKey } from '@contract/session';

import { DEVICE_TOKEN_KEY, SIGNED_IN_USER_KEY } from './preferenceKeys';

/**
 * The device's key-value store for the app's few persisted texts. Obtained once per
 * run; reading is immediate after that, writing and removing complete later.
 */
export interface PreferencesStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The keys the app persists; stores that must load ahead of reads load these. */
export const PREFERENCE_KEYS = [sessionStorageKey, SIGNED_IN_USER_KEY, DEVICE_TOKEN_KEY] as const;
