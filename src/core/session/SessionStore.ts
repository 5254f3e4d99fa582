import { sessionStorageKey } from '@contract/session';

import type { PreferencesStore } from '@/core/storage/PreferencesStore';
import { getPreferencesStore } from '@/core/storage/preferences';

import {
  changedSince,
  noSession,
  restoredFrom,
  withoutSession,
  withSession,
  type SessionState,
} from './sessionState';

/** A start-up restore: what storage held, and whether a sign-in or sign-out came after it. */
export type Restore = {
  readonly storedId: string | null;
  /** True once the session was set or cleared after the restore began: it must give up. */
  overtaken(): boolean;
};

/**
 * The one owner of the session id: the id requests carry, its stored copy, and the rule
 * between a start-up restore and a sign-in or sign-out that overtakes it.
 */
export class SessionStore {
  private state: SessionState = noSession;

  constructor(
    private readonly preferences: () => Promise<PreferencesStore> = getPreferencesStore,
  ) {}

  get id(): string | null {
    return this.state.id;
  }

  /** Sets the id for this run only, neither stored nor counted as a change. */
  useForThisRun(id: string | null): void {
    this.state = { ...this.state, id };
  }

  /** Reads the stored id and takes it, unless the session changed while it was read. */
  async restore(): Promise<Restore> {
    const changesAtStart = this.state.changes;
    const store = await this.preferences();
    const storedId = store.getString(sessionStorageKey);
    this.state = restoredFrom(this.state, storedId, changesAtStart);
    return { storedId, overtaken: () => changedSince(this.state, changesAtStart) };
  }

  /** Takes a new session at once; storing it follows. */
  async save(id: string): Promise<void> {
    this.state = withSession(this.state, id);
    const store = await this.preferences();
    await store.setString(sessionStorageKey, id);
  }

  /** Drops the session at once; removing the stored copy follows. */
  async clear(): Promise<void> {
    this.state = withoutSession(this.state);
    const store = await this.preferences();
    await store.remove(sessionStorageKey);
  }
}

/** The app's session, shared by ApiService (the cookie) and AuthProvider (who is signed in). */
export const appSession = new SessionStore();
