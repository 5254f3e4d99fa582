import { loginBody, registerBody } from '@contract/bodies';
import { isSuccess } from '@contract/envelope';
import { servicePaths } from '@contract/paths';

import { ApiService } from '@/core/api/ApiService';
import type { JsonObject } from '@/core/json';
import { readObject } from '@/core/models/fieldDecoders';
import { User } from '@/core/models/User';
import { getPreferencesStore } from '@/core/storage/preferences';

export type AuthListener = () => void;

type SignedIn = { user: User; sessionId: string };

/**
 * Reads a successful sign-in or sign-up reply as a whole before anything changes: the
 * account under "data"/"user" must decode and "data"/"session_id" must be a text.
 */
function readSignIn(reply: JsonObject): SignedIn {
  const data = readObject(reply, 'data');
  const user = User.fromJson(readObject(data, 'user'));
  const sessionId = data.session_id;
  if (typeof sessionId !== 'string') {
    throw new TypeError('Veld "session_id" in het antwoord van de server moet een tekst zijn.');
  }
  return { user, sessionId };
}

/**
 * The app's one authentication state: who is signed in, and the four account
 * operations. Listeners are told after every change (and around every sign-in).
 */
export class AuthProvider {
  private _user: User | null = null;
  private _isAuthenticated = false;
  private listeners: AuthListener[] = [];
  private disposed = false;
  // Counts the sign-ins and sign-ups begun, so that a start-up restore that is still
  // waiting can tell it has been overtaken and give up.
  private signInsBegun = 0;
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
    return this.signIn(servicePaths.login, loginBody(email, password));
  }

  register(email: string, password: string, username: string, displayName: string): Promise<void> {
    return this.signIn(servicePaths.register, registerBody(email, password, username, displayName));
  }

  logout(): Promise<void> {
    return this.signOut(() => true);
  }

  async checkAuth(): Promise<void> {
    const signInsAtStart = this.signInsBegun;
    const overtaken = (): boolean => this.signInsBegun !== signInsAtStart;

    await ApiService.init();
    const store = await getPreferencesStore();
    if (store.getString('session_id') === null || overtaken()) return;

    let restored: User;
    try {
      const reply = await ApiService.get(servicePaths.profile);
      if (!isSuccess(reply)) return;
      restored = User.fromJson(readObject(readObject(reply, 'data'), 'profile'));
    } catch {
      // The stored session no longer works: sign out, unless the user signed in meanwhile.
      if (!overtaken()) await this.signOut(() => !overtaken());
      return;
    }
    if (overtaken()) return;
    this.setState(restored);
    this.notifyListeners();
  }

  private async signIn(path: string, body: JsonObject): Promise<void> {
    this.signInsBegun += 1;
    this._lastRefusal = null;
    this.notifyListeners();
    try {
      const reply = await ApiService.post(path, body);
      if (isSuccess(reply)) {
        const { user, sessionId } = readSignIn(reply);
        this.setState(user);
        await ApiService.saveSession(sessionId);
      } else if (typeof reply.error === 'string' && reply.error !== '') {
        this._lastRefusal = reply.error;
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
   * service call, when a sign-in has begun meanwhile.
   */
  private async signOut(stillWanted: () => boolean): Promise<void> {
    try {
      await ApiService.post(servicePaths.logout, {});
    } catch {
      // Signing out goes ahead whether or not the service heard about it.
    }
    if (!stillWanted()) return;
    this.setState(null);
    await ApiService.clearSession();
    this.notifyListeners();
  }

  private setState(user: User | null): void {
    this._user = user;
    this._isAuthenticated = user !== null;
  }
}
