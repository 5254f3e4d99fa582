import { forgetAccountData } from '@/core/accountData';
import * as endpoints from '@/core/api/endpoints';
import type { SignInOutcome } from '@/core/api/endpoints';
import type { User } from '@/core/models/User';
import { problemOf } from '@/core/api/ServiceError';
import { appSession, type SessionStore } from '@/core/session/SessionStore';

export type AuthListener = () => void;

/**
 * The app's one authentication state: who is signed in, and the four account
 * operations. Listeners are told after every change (and around every sign-in).
 */
export class AuthProvider {
  private listeners: AuthListener[] = [];
  private disposed = false;
  private _lastRefusal: string | null = null;

  /** `session` holds who is signed in; the app's own is the one ApiService sends. */
  constructor(readonly session: SessionStore = appSession) {}

  get user(): User | null {
    return this.session.getState().user;
  }

  get isAuthenticated(): boolean {
    return this.user !== null;
  }

  /**
   * The service's own words when the last sign-in or sign-up was answered without
   * success: its non-empty "error" text, or null. The forms show it beside their prefix.
   */
  get lastRefusal(): string | null {
    return this._lastRefusal;
  }

  addListener(listener: AuthListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: AuthListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  notifyListeners(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }

  login(email: string, password: string): Promise<void> {
    return this.signIn(() => endpoints.login(email, password));
  }

  register(email: string, password: string, username: string, displayName: string): Promise<void> {
    return this.signIn(() => endpoints.register(email, password, username, displayName));
  }

  logout(): Promise<void> {
    return this.signOut();
  }

  /**
   * Deletes the signed-in account on the service, confirmed by its password, then forgets
   * it here: the state, the stored session and what else the device keeps of it. Answers
   * false, changing nothing, when the service does not offer this; a refusal is thrown.
   */
  async deleteAccount(password: string): Promise<boolean> {
    const userId = this.user?.id ?? null;
    const outcome = await endpoints.deleteAccount(password);
    if (!outcome.offered) return false;
    await forgetAccountData(userId, this.session);
    this.notifyListeners();
    return true;
  }

  /**
   * The start-up restore: the stored session's account, or a sign-out when it no longer
   * works. With no connection at all (no reply came) the account last seen on this device is
   * taken instead, so that catches can be typed and kept; the session is kept, and checked
   * once the service answers (`checkOwed`). A sign-in or sign-out meanwhile overtakes it (the
   * session store's tokens); a sign-in that the service turns down changes no session and
   * leaves it to finish.
   */
  async checkAuth(): Promise<void> {
    const { storedId, token } = await this.session.restore();
    if (storedId === null) return this.session.endStartup(token);

    let restored: User | null;
    try {
      restored = await endpoints.fetchProfile();
    } catch (error) {
      const lastSeen =
        problemOf(error)?.kind === 'noReply' ? await this.session.lastSeenUser() : null;
      if (lastSeen === null) return this.signOut(token);
      if (await this.session.restored(token, lastSeen, true)) this.notifyListeners();
      return;
    }
    if (restored === null) return this.session.endStartup(token);
    if (await this.session.restored(token, restored, false)) this.notifyListeners();
  }

  private async signIn(attempt: () => Promise<SignInOutcome>): Promise<void> {
    this._lastRefusal = null;
    this.notifyListeners();
    try {
      const outcome = await attempt();
      if (outcome.accepted) {
        await this.session.signIn(outcome.user, outcome.sessionId);
      } else {
        this._lastRefusal = outcome.refusal;
      }
    } catch (error) {
      this.notifyListeners();
      throw error;
    }
    this.notifyListeners();
  }

  /**
   * Ends the session: tells the service (whatever it answers), then forgets the account and
   * notifies. With `token`, a step of a restore or check that gives up when overtaken.
   */
  private async signOut(token?: number): Promise<void> {
    // An overtaken restore must not end, on the service, the session of a sign-in since.
    if (token !== undefined && !this.session.isCurrent(token)) return;
    try {
      await endpoints.logout();
    } catch {
      // Signing out goes ahead whether or not the service heard about it.
    }
    if (await this.session.signOut(token)) this.notifyListeners();
  }
}
