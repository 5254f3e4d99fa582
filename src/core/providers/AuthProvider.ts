import { forgetAccountData } from '@/core/accountData';
import * as endpoints from '@/core/api/endpoints';
import type { SignInOutcome } from '@/core/api/endpoints';
import type { User } from '@/core/models/User';
import { ServiceError } from '@/core/api/ServiceError';
import { appSession } from '@/core/session/SessionStore';
import {
  forgetSignedInUser,
  rememberedSignedInUser,
  rememberSignedInUser,
} from '@/core/session/signedInUser';

export type AuthListener = () => void;

/**
 * The app's one authentication state: who is signed in, and the four account
 * operations. Listeners are told after every change (and around every sign-in).
 */
export class AuthProvider {
  private _user: User | null = null;
  private _isAuthenticated = false;
  private listeners: AuthListener[] = [];
  private disposed = false;
  private _lastRefusal: string | null = null;

  get user(): User | null {
    return this._user;
  }

  get isAuthenticated(): boolean {
    return this._isAuthenticated;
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
    return this.signOut(() => true);
  }

  /**
   * Deletes the signed-in account on the service, confirmed by its password, then forgets
   * it here: the state, the stored session and what else the device keeps of it. Answers
   * false, changing nothing, when the service does not offer this; a refusal is thrown.
   */
  async deleteAccount(password: string): Promise<boolean> {
    const userId = this._user?.id ?? null;
    const outcome = await endpoints.deleteAccount(password);
    if (!outcome.offered) return false;
    this.setState(null);
    await forgetAccountData(userId);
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
    await appSession.save(outcome.result);
    this.notifyListeners();
    return true;
  }

  /**
   * The start-up restore: the stored session's account, or a sign-out when it no longer
   * works. With no connection at all (no reply came) the account last seen on this device is
   * taken instead, so that catches can be typed and kept; the session is kept for when the
   * service is reached again. A sign-in or sign-out meanwhile overtakes it (the session
   * store's rule); a sign-in that the service turns down, or that fails, changes no session
   * and leaves it to finish.
   */
  async checkAuth(): Promise<void> {
    const restore = await appSession.restore();
    const overtaken = restore.overtaken;
    if (restore.storedId === null || overtaken()) return;

    let restored: User | null;
    try {
      restored = await endpoints.fetchProfile();
    } catch (error) {
      const lastSeen = isWithoutReply(error) ? await rememberedSignedInUser() : null;
      if (overtaken()) return;
      if (lastSeen !== null) {
        this.setState(lastSeen);
        this.notifyListeners();
        return;
      }
      // The stored session no longer works: sign out, unless the user signed in meanwhile.
      await this.signOut(() => !overtaken());
      return;
    }
    if (restored === null || overtaken()) return;
    this.setState(restored);
    await remember(restored);
    this.notifyListeners();
  }

  private async signIn(attempt: () => Promise<SignInOutcome>): Promise<void> {
    this._lastRefusal = null;
    this.notifyListeners();
    try {
      const outcome = await attempt();
      if (outcome.accepted) {
        this.setState(outcome.user);
        await appSession.save(outcome.sessionId);
        await remember(outcome.user);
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
   * Ends the session: tells the service (whatever it answers), clears the state and the
   * stored id, then notifies. `stillWanted` lets a start-up restore withdraw after the
   * service call, when somebody has signed in meanwhile.
   */
  private async signOut(stillWanted: () => boolean): Promise<void> {
    try {
      await endpoints.logout();
    } catch {
      // Signing out goes ahead whether or not the service heard about it.
    }
    if (!stillWanted()) return;
    this.setState(null);
    await appSession.clear();
    await forgetSignedInUser().catch(() => undefined);
    this.notifyListeners();
  }

  private setState(user: User | null): void {
    this._user = user;
    this._isAuthenticated = user !== null;
  }
}

/** True for a request that got no reply at all: no connection, or none in time. */
function isWithoutReply(error: unknown): boolean {
  return error instanceof ServiceError && error.status === null && error.fate !== 'answered';
}

/** Keeps the account for a start with no connection; a store that fails costs only that. */
async function remember(user: User): Promise<void> {
  await rememberSignedInUser(user).catch(() => undefined);
}
