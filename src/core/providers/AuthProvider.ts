import { forgetAccountData } from '@/core/accountData';
import { forgetDraftOf } from '@/core/catchLog/deviceCatchLog';
import * as endpoints from '@/core/api/endpoints';
import type { SignInOutcome } from '@/core/api/endpoints';
import type { User } from '@/core/models/User';
import { outcomeAt } from '@/core/api/replyTable';
import { problemOf } from '@/core/api/ServiceError';
import { onReply } from '@/core/api/serviceTraits';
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
  private checking = false;
  private stopHearingReplies: (() => void) | null = null;

  private readonly stopListening: () => void;
  /** A sign-out is telling the service: a refusal of its request must not start another. */
  private signingOut = false;
  private readonly refusalExits = new Set<() => void>();

  /** `session` holds who is signed in; the app's own is the one ApiService sends. */
  constructor(readonly session: SessionStore = appSession) {
    // A session the service refused has ended there: signed out as at start-up. A start-up
    // restore under way signs out by itself.
    this.stopListening = session.onRefused(() => {
      if (this.user === null || this.signingOut) return;
      if (session.getState().startup === 'restoring') return;
      void this.signOut().then((signedOut) => {
        if (signedOut) for (const listener of [...this.refusalExits]) listener();
      });
    });
  }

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

  /**
   * Tells `listener` after a sign-out that the service caused by refusing the session in use,
   * so that the screens can return to the login screen.
   */
  onSignedOutByService(listener: () => void): () => void {
    this.refusalExits.add(listener);
    return () => this.refusalExits.delete(listener);
  }

  dispose(): void {
    this.stopListening();
    this.disposed = true;
    this.listeners = [];
    this.stopHearingReplies?.();
  }

  login(email: string, password: string): Promise<void> {
    return this.signIn(() => endpoints.login(email, password));
  }

  register(email: string, password: string, username: string, displayName: string): Promise<void> {
    return this.signIn(() => endpoints.register(email, password, username, displayName));
  }

  async logout(): Promise<void> {
    await this.signOut();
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
   * Changes the password on the service, confirmed by the current one, and goes on with the
   * new session it hands this device (every other session of the account has ended). Answers
   * false, changing nothing, when the service does not offer this; a refusal is thrown.
   */
  async changePassword(current: string, next: string): Promise<boolean> {
    const outcome = await endpoints.changePassword(current, next);
    if (!outcome.offered) return false;
    await this.session.save(outcome.result);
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
      if (lastSeen === null) {
        await this.signOut(token);
        return;
      }
      if (!(await this.session.restored(token, lastSeen, true))) return;
      // The check skipped now is made when anything answers again (or see `checkOwed`).
      this.stopHearingReplies ??= onReply(() => queueMicrotask(() => void this.checkOwed()));
      this.notifyListeners();
      return;
    }
    if (restored === null) return this.session.endStartup(token);
    if (await this.session.restored(token, restored, false)) this.notifyListeners();
  }

  /**
   * The start-up check that a start without a reply skipped, made once the service may
   * answer: the account as the service has it now, or a sign-out as after a failed start-up
   * check (the account's kept catches stay for it); no reply, or one that is not the
   * service's own, leaves everything for the next occasion (replyTable.ts). Does nothing when
   * no check is owed or one is under way; never fails.
   */
  async checkOwed(): Promise<void> {
    // A refused session already signs out (see the constructor): nothing is left to check.
    if (!this.session.getState().unchecked || this.checking || this.signingOut) return;
    this.checking = true;
    try {
      const token = this.session.beginCheck();
      let user: User | null;
      try {
        user = await endpoints.fetchProfile();
      } catch (error) {
        const problem = problemOf(error);
        // A success reply whose account does not decode is a failed check, as at start-up.
        if (problem === null || outcomeAt.owedCheck(problem) === 'signOut') {
          await this.signOut(token);
        }
        return;
      }
      // The service answered without success: as at start-up, nothing changes.
      if (user !== null && (await this.session.checked(token, user))) this.notifyListeners();
      else if (user === null) this.session.endStartup(token);
    } catch {
      // A store that cannot be written leaves the check for the next occasion.
    } finally {
      this.checking = false;
      if (!this.session.getState().unchecked) {
        this.stopHearingReplies?.();
        this.stopHearingReplies = null;
      }
    }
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
  private async signOut(token?: number): Promise<boolean> {
    // An overtaken restore must not end, on the service, the session of a sign-in since.
    if (token !== undefined && !this.session.isCurrent(token)) return false;
    this.signingOut = true;
    try {
      await endpoints.logout();
    } catch {
      // Signing out goes ahead whether or not the service heard about it.
    } finally {
      this.signingOut = false;
    }
    const account = this.user?.id;
    if (!(await this.session.signOut(token))) return false;
    // Nothing typed by this account is left for the next one on the device.
    if (account !== undefined) await forgetDraftOf(String(account)).catch(() => undefined);
    this.notifyListeners();
    return true;
  }
}
