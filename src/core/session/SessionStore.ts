import { sessionStorageKey } from '@contract/session';

import { forgetSession } from '@/core/api/transport';
import type { User } from '@/core/models/User';
import { DEVICE_TOKEN_KEY, SIGNED_IN_USER_KEY } from '@/core/storage/preferenceKeys';
import type { PreferencesStore } from '@/core/storage/PreferencesStore';
import { getPreferencesStore } from '@/core/storage/preferences';

import {
  applies,
  initialSessionState,
  isCurrent,
  sessionReducer,
  type DeviceToken,
  type SessionAction,
  type SessionState,
} from './sessionState';
import { signedInUserFrom, signedInUserText } from './signedInUser';

/** A start-up restore under way: what storage held, and the token its later steps carry. */
export type Restore = { readonly storedId: string | null; readonly token: number };

export type SessionListener = (state: SessionState) => void;

/**
 * The one owner of the session: the id requests carry and its stored copy, the signed-in
 * account and the one last seen, the start-up restore and the device token. Every change goes
 * through the reducer (sessionState.ts); each operation takes a token when it begins, and a
 * step of an operation that a later one overtook does not apply.
 */
export class SessionStore {
  private state: SessionState = initialSessionState;
  private readonly listeners = new Set<SessionListener>();
  private readonly refusalListeners = new Set<() => void>();

  constructor(
    private readonly preferences: () => Promise<PreferencesStore> = getPreferencesStore,
    /** Deletes any copy the platform keeps outside the store: the web build's cookie. */
    private readonly forgetElsewhere: () => void = forgetSession,
  ) {}

  getState = (): SessionState => this.state;

  subscribe = (listener: SessionListener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get id(): string | null {
    return this.state.sessionId;
  }

  /** Sets the id for this run only, neither stored nor an operation. */
  useForThisRun(sessionId: string | null): void {
    this.dispatch({ type: 'idForThisRun', sessionId });
  }

  /** Whether no operation has begun since the one holding `token`. */
  isCurrent(token: number): boolean {
    return isCurrent(this.state, token);
  }

  /** Reads what storage holds and takes it, unless another operation began while it was read. */
  async restore(): Promise<Restore> {
    const token = this.begin();
    this.dispatch({ type: 'restoreBegan', token });
    const store = await this.preferences();
    const storedId = store.getString(sessionStorageKey);
    const deviceToken = deviceTokenFrom(store.getString(DEVICE_TOKEN_KEY));
    this.dispatch({ type: 'storedRead', token, sessionId: storedId, deviceToken });
    return { storedId, token };
  }

  /** The account last signed in on this device, or null when none is kept or it does not read. */
  async lastSeenUser(): Promise<User | null> {
    return signedInUserFrom((await this.preferences()).getString(SIGNED_IN_USER_KEY));
  }

  /**
   * The restore's account: `unchecked` when the service gave no reply and it is the one last
   * seen. A checked account is kept as the one last seen. False when overtaken.
   */
  async restored(token: number, user: User, unchecked: boolean): Promise<boolean> {
    if (!this.dispatch({ type: 'restored', token, user, unchecked })) return false;
    if (!unchecked) await this.rememberLastSeen(user);
    return true;
  }

  /** The restore ended without signing anybody in. */
  endStartup(token: number): void {
    this.dispatch({ type: 'startupEnded', token });
  }

  /** Begins the check that an unchecked start owes; its steps carry the token given. */
  beginCheck(): number {
    return this.begin();
  }

  /** The service accepted the owed check: its account, as it is now. False when overtaken. */
  async checked(token: number, user: User): Promise<boolean> {
    if (!this.dispatch({ type: 'checked', token, user })) return false;
    await this.rememberLastSeen(user);
    return true;
  }

  /**
   * A sign-in or sign-up: the account and its session at once, overtaking any operation under
   * way; storing the id follows (its failure is the caller's), then the account as last seen.
   */
  async signIn(user: User, sessionId: string): Promise<void> {
    const token = this.begin();
    this.dispatch({ type: 'signedIn', token, user, sessionId });
    const store = await this.preferences();
    await store.setString(sessionStorageKey, sessionId);
    await this.rememberLastSeen(user);
  }

  /**
   * Signs out: nobody signed in, the session, the web build's cookie and the account last
   * seen forgotten; the device token stays, for the next sign-in on this device. With `token`,
   * a step of that operation (a restore whose session no longer works), which gives up,
   * answering false, when it was overtaken. Removing the stored id can fail, and that failure
   * is the caller's.
   */
  async signOut(token: number = this.begin()): Promise<boolean> {
    if (!this.dispatch({ type: 'signedOut', token })) return false;
    await this.removeStored([SIGNED_IN_USER_KEY]);
    return true;
  }

  /** The account is gone (deleted): signed out, and its device token forgotten as well. */
  async forgetAccount(): Promise<void> {
    this.dispatch({ type: 'accountForgotten', token: this.begin() });
    await this.removeStored([SIGNED_IN_USER_KEY, DEVICE_TOKEN_KEY]);
  }

  private async removeStored(alsoKeys: readonly string[]): Promise<void> {
    this.forgetElsewhere();
    const store = await this.preferences();
    await store.remove(sessionStorageKey);
    await Promise.all(alsoKeys.map((key) => store.remove(key).catch(() => undefined)));
  }

  /** Takes a new session id at once; storing it follows. */
  async save(sessionId: string): Promise<void> {
    this.dispatch({ type: 'sessionSaved', token: this.begin(), sessionId });
    const store = await this.preferences();
    await store.setString(sessionStorageKey, sessionId);
  }

  /** Drops the session id at once, the web build's cookie too; removing the stored copy follows. */
  async clear(): Promise<void> {
    this.dispatch({ type: 'sessionCleared', token: this.begin() });
    this.forgetElsewhere();
    const store = await this.preferences();
    await store.remove(sessionStorageKey);
  }

  /** Keeps the device token a service handed this phone, in the same store as its session. */
  setDeviceToken = async (deviceToken: DeviceToken): Promise<void> => {
    this.dispatch({ type: 'deviceTokenSet', deviceToken });
    await (await this.preferences()).setString(DEVICE_TOKEN_KEY, JSON.stringify(deviceToken));
  };

  clearDeviceToken = async (): Promise<void> => {
    this.dispatch({ type: 'deviceTokenCleared' });
    await (await this.preferences()).remove(DEVICE_TOKEN_KEY);
  };

  /**
   * Keeps the gate's screen as it is until `release` is called: for a screen whose sign-in,
   * sign-up or sign-out is under way, which moves on itself once it has ended.
   */
  holdGate = (): (() => void) => {
    this.dispatch({ type: 'gateHeld' });
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.dispatch({ type: 'gateReleased' });
    };
  };

  /**
   * Tells `listener` when the service refused the session in use: it has ended there (a new
   * password on another device, a deletion, its lifetime).
   */
  onRefused = (listener: () => void): (() => void) => {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  };

  /** The service answered 401 to a request that carried `sessionId`. */
  reportRefused(sessionId: string): void {
    // A session replaced meanwhile (a sign-in since the request left) is none of its business.
    if (sessionId !== this.state.sessionId) return;
    for (const listener of [...this.refusalListeners]) listener();
  }

  /** As in a fresh process: for tests, which share the process-wide store between them. */
  resetForTesting(): void {
    this.state = initialSessionState;
    this.listeners.clear();
    this.refusalListeners.clear();
  }

  private begin(): number {
    const token = this.state.operation + 1;
    this.dispatch({ type: 'began', token });
    return token;
  }

  /** Applies `action`; false when it was a step of an overtaken operation. */
  private dispatch(action: SessionAction): boolean {
    if (!applies(this.state, action)) return false;
    const before = this.state;
    this.state = sessionReducer(before, action);
    if (this.state !== before) for (const listener of [...this.listeners]) listener(this.state);
    return true;
  }

  /** For a start with no connection; a store that fails costs only that. */
  private async rememberLastSeen(user: User): Promise<void> {
    try {
      await (await this.preferences()).setString(SIGNED_IN_USER_KEY, signedInUserText(user));
    } catch {
      // The next start without a connection opens signed out; nothing else is lost.
    }
  }
}

// Module-level because ApiService, which the service's protocol makes process-wide with no
// instances, sends this session's id with every request; the app's root provides this same
// store through context (core/providers/authContext.tsx).
export const appSession = new SessionStore();

/** The stored device token, or null when there is none or it does not read. */
function deviceTokenFrom(text: string | null): DeviceToken | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { service, token } = value as Record<string, unknown>;
    return typeof service === 'string' && typeof token === 'string' ? { service, token } : null;
  } catch {
    return null;
  }
}
