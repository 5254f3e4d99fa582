/*
 * Drives AuthProvider through HTTP requests to a test server, with a test preferences store behind
 * the session. One server serves the whole run; before each test the request log, routes, store
 * and provider are renewed, and a listener records in `seen` what each notification showed. A test
 * fills `routes` by path, calls the provider, then compares the requests sent, the notifications,
 * the stored keys and the session id. The race tests hold a reply back, wait until its request has
 * arrived, and only then run a sign-in or sign-out against the waiting restore.
 */
import { ServiceError } from '@/core/api/ServiceError';
import { FormatError } from '@/core/models/errors';
import type { PreferencesStore } from '@/core/storage/PreferencesStore';
import {
  installPreferencesStore,
  installTestPreferences,
  makeUserJson,
  resetApiServiceForTesting,
  startTestServer,
  type TestPreferencesStore,
  type TestReply,
  type TestServer,
} from '@/testing';

import { ApiService } from '@/core/api/ApiService';
import { AuthProvider } from './AuthProvider';

/**
 * The function form may return a promise that is still pending, which lets a test decide when the
 * service answers.
 */
type Route = TestReply | (() => Promise<TestReply>);

let server: TestServer;
let routes: Record<string, Route>;

beforeAll(async () => {
  server = await startTestServer((request) => {
    // Looked up when the request arrives and by path alone, so a test can change a route between
    // two calls. A path without a route gets 404, which a sign-out survives because it ignores the
    // service's answer.
    const route = routes[request.path];
    if (route === undefined) return { status: 404, body: { error: 'onbekend' } };
    return typeof route === 'function' ? route() : route;
  });
});
afterAll(() => server.close());

let store: TestPreferencesStore;
let auth: AuthProvider;
/** What each listener call saw: signed in or not, and as whom. */
let seen: string[];

beforeEach(() => {
  resetApiServiceForTesting(server.url);
  store = installTestPreferences();
  // The server outlives each test, so its log is emptied in place; `requests[0]` is then the first
  // request of the current test.
  server.requests.length = 0;
  routes = {};
  auth = new AuthProvider();
  seen = [];
  // Runs inside notifyListeners, so a failed expectation here throws into the account call that
  // notified and rejects it.
  auth.addListener(() => {
    // The invariant every listener relies on.
    expect(auth.isAuthenticated).toBe(auth.user !== null);
    seen.push(auth.user === null ? 'uit' : `in:${auth.user.username}`);
  });
});

/**
 * `sessionId` is unknown rather than string so that a test can send an id of the wrong type, such
 * as 5.
 */
const signedIn = (user = makeUserJson(), sessionId: unknown = 'sess-1'): TestReply => ({
  status: 200,
  body: { success: true, data: { user, session_id: sessionId } },
});
const paths = (): string[] => server.requests.map((r) => `${r.method} ${r.path}`);

/** A reply that waits until the test lets it go. */
function held(): { route: () => Promise<TestReply>; release(reply: TestReply): void } {
  // The no-op only satisfies the compiler: a promise runs its executor at once, so `release` is
  // the real resolver before held() returns.
  let release: (reply: TestReply) => void = () => undefined;
  const answer = new Promise<TestReply>((resolve) => (release = resolve));
  return { route: () => answer, release: (reply) => release(reply) };
}

async function until(condition: () => boolean): Promise<void> {
  // setImmediate gives the event loop a turn, so the server can receive the request being waited
  // for; awaiting resolved promises alone would keep network work from running. The loop has no
  // time limit of its own.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe('AuthProvider sign-in and sign-up', () => {
  it('login posts email then password, signs in, stores the session, notifies twice', async () => {
    routes['/auth/login.php'] = signedIn();
    await auth.login('jan@example.nl', 'geheim wachtwoord');
    // Comparing the raw text pins the order of the keys as well as their values.
    expect(server.requests[0].text).toBe(
      '{"email":"jan@example.nl","password":"geheim wachtwoord"}',
    );
    expect(auth.user?.id).toBe(42n);
    // The first entry comes from the notification before the request, the second after the session
    // and the account were stored.
    expect(seen).toEqual(['uit', 'in:jan']);
    expect(ApiService.sessionId).toBe('sess-1');
    expect(store.snapshot()).toEqual({ session_id: 'sess-1', signed_in_user: expect.any(String) });
  });

  it('register posts its four fields in order and signs in the same way', async () => {
    // The empty session id is deliberate: any string is accepted and stored as it is, so '' must
    // not be treated as a missing id.
    routes['/auth/register.php'] = signedIn(makeUserJson({ username: 'piet' }), '');
    await auth.register('p@example.nl', 'pw', 'piet', 'Piet');
    expect(server.requests[0].text).toBe(
      '{"email":"p@example.nl","password":"pw","username":"piet","display_name":"Piet"}',
    );
    expect(seen).toEqual(['uit', 'in:piet']);
    expect(store.snapshot()).toEqual({ session_id: '', signed_in_user: expect.any(String) });
  });

  // Only the boolean true counts as success. The first row carries a complete user and session id,
  // which must still be ignored.
  it.each<[string, TestReply]>([
    [
      'success false',
      { status: 200, body: { success: false, data: { user: makeUserJson(), session_id: 's' } } },
    ],
    ['success "true"', { status: 200, body: { success: 'true', data: {} } }],
    ['success 1', { status: 200, body: { success: 1n } }],
  ])('a reply with %s changes nothing, stores nothing and notifies twice', async (_, reply) => {
    routes['/auth/login.php'] = reply;
    // An answer without success is not an error: signIn records the refusal and resolves, so
    // callers cannot rely on a rejection to detect it.
    await expect(auth.login('a', 'b')).resolves.toBeUndefined();
    expect(seen).toEqual(['uit', 'uit']);
    expect(store.snapshot()).toEqual({});
    expect(ApiService.sessionId).toBeNull();
  });

  // A signed-in state without a stored session would be a failure shown as success:
  // the whole reply must hold before anything changes.
  it.each<[string, TestReply, typeof TypeError | typeof FormatError]>(
    [
      [
        'no session_id',
        { status: 200, body: { success: true, data: { user: makeUserJson() } } },
        TypeError,
      ],
      ['a numeric session_id', signedIn(makeUserJson(), 5), TypeError],
      [
        'a user that does not decode',
        signedIn(makeUserJson({ created_at: 'gisteren' })),
        FormatError,
      ],
      ['no user', { status: 200, body: { success: true, data: { session_id: 's' } } }],
      ['no data', { status: 200, body: { success: true } }],
    ].map(([name, reply, kind]) => [
      name as string,
      reply as TestReply,
      (kind ?? TypeError) as typeof TypeError,
    ]),
  )(
    'a successful reply with %s fails, leaves the app signed out and stores nothing',
    async (_, reply, kind) => {
      routes['/auth/login.php'] = reply;
      // The reply is decoded inside the attempt, before setState and save, so a bad part leaves
      // nothing half done. Rows that name no error class were given TypeError by the map above.
      await expect(auth.login('a', 'b')).rejects.toThrow(kind);
      expect(auth.isAuthenticated).toBe(false);
      expect(seen).toEqual(['uit', 'uit']);
      expect(store.snapshot()).toEqual({});
      expect(ApiService.sessionId).toBeNull();
    },
  );

  it('passes a refused sign-in on as the ServiceError, after two notifications', async () => {
    routes['/auth/login.php'] = {
      status: 401,
      body: { success: false, error: 'Onjuist wachtwoord' },
    };
    // Turns the rejection into a value so that one error can be checked for class and text. Had
    // login resolved, `error` would be undefined and the next check would fail.
    const error = await auth.login('a', 'b').catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ServiceError);
    expect(String(error)).toBe('Exception: Network error: Exception: Onjuist wachtwoord');
    expect(seen).toEqual(['uit', 'uit']);
  });

  it('passes a failing store write on unchanged', async () => {
    const failure = new Error('opslag vol');
    installPreferencesStore(failingStore({ setString: failure }));
    routes['/auth/login.php'] = signedIn();
    // toBe compares identity, so a wrapped or copied error would not pass. The failure leaves
    // through signIn's catch, which notifies before rethrowing.
    await expect(auth.login('a', 'b')).rejects.toBe(failure);
    expect(seen).toHaveLength(2);
  });
});

/**
 * A store that holds nothing and fails just in the operations given an error. The methods are
 * async, so the throw reaches the caller as a rejected promise.
 */
function failingStore(failures: { setString?: Error; remove?: Error }): PreferencesStore {
  return {
    getString: () => null,
    setString: async () => {
      if (failures.setString) throw failures.setString;
    },
    remove: async () => {
      if (failures.remove) throw failures.remove;
    },
  };
}

describe('AuthProvider logout', () => {
  it('signs out with the ending session cookie even when the service cannot be reached', async () => {
    routes['/auth/login.php'] = signedIn();
    await auth.login('a', 'b');
    routes['/auth/logout.php'] = { status: 500, body: 'kapot' };
    // Drops the two entries the login made, leaving those of the logout. The listener reads the
    // variable at each call, so it writes to the new array.
    seen = [];
    await expect(auth.logout()).resolves.toBeUndefined();
    expect(server.requests[1]).toMatchObject({ path: '/auth/logout.php', text: '{}' });
    // The service is told before the session is cleared; in the other order this request would no
    // longer carry the cookie.
    expect(server.requests[1].headers.cookie).toBe('PHPSESSID=sess-1');
    expect(seen).toEqual(['uit']);
    expect(store.snapshot()).toEqual({});
    expect(ApiService.sessionId).toBeNull();
  });

  it('signs out when nothing listens on the service address', async () => {
    // A refused connection takes the same path as an error status: signOut swallows both and
    // carries on.
    ApiService.baseUrl = 'http://127.0.0.1:9';
    await expect(auth.logout()).resolves.toBeUndefined();
    expect(seen).toEqual(['uit']);
  });

  it('fails with the store failure and does not notify when the id cannot be removed', async () => {
    const failure = new Error('sleutelbos op slot');
    installPreferencesStore(failingStore({ remove: failure }));
    // Gives the run an id to lose; without it the null checked at the end would prove nothing.
    ApiService.sessionId = 'oud';
    await expect(auth.logout()).rejects.toBe(failure);
    expect(seen).toEqual([]);
    // clear() drops the id in memory before it tries the store, so the id is gone although removal
    // failed. The rejection then skips the notification.
    expect(ApiService.sessionId).toBeNull();
  });
});

describe('AuthProvider checkAuth', () => {
  // The profile reply nests the user under `profile`, where the sign-in replies use `user`.
  const profile = (user = makeUserJson()): TestReply => ({
    status: 200,
    body: { success: true, data: { profile: user } },
  });

  it('sends nothing and notifies nobody when no session is stored', async () => {
    await auth.checkAuth();
    expect(server.requests).toHaveLength(0);
    expect(seen).toEqual([]);
  });

  it('restores a stored session with its cookie and notifies once', async () => {
    // `store` must be reassigned as well, or the snapshot below would read the store that
    // beforeEach installed.
    store = installTestPreferences({ session_id: 'bewaard' });
    routes['/profile/me.php'] = profile();
    await auth.checkAuth();
    expect(paths()).toEqual(['GET /profile/me.php']);
    expect(server.requests[0].headers.cookie).toBe('PHPSESSID=bewaard');
    expect(seen).toEqual(['in:jan']);
    expect(store.snapshot()).toEqual({ session_id: 'bewaard', signed_in_user: expect.any(String) });
  });

  // checkAuth stops on null, not on a falsy value, so '' still leads to a request, with an empty
  // cookie value.
  it('counts an empty stored id as stored', async () => {
    installTestPreferences({ session_id: '' });
    routes['/profile/me.php'] = profile();
    await auth.checkAuth();
    expect(server.requests[0].headers.cookie).toBe('PHPSESSID=');
  });

  // In each row a reply did arrive, so the failure does not count as a lost connection and the
  // remembered account is not used in its place.
  it.each<[string, Route]>([
    ['status 401', { status: 401, body: { error: 'Sessie verlopen' } }],
    ['a profile without created_at', profile(makeUserJson({ created_at: null }))],
    ['a reply without profile', { status: 200, body: { success: true, data: {} } }],
  ])('signs out through logout after %s', async (_, route) => {
    store = installTestPreferences({ session_id: 'oud' });
    routes['/profile/me.php'] = route;
    await auth.checkAuth();
    // No route is set for the logout, so it gets 404; the sign-out still completes.
    expect(paths()).toEqual(['GET /profile/me.php', 'POST /auth/logout.php']);
    expect(server.requests[1].headers.cookie).toBe('PHPSESSID=oud');
    expect(seen).toEqual(['uit']);
    expect(store.snapshot()).toEqual({});
  });

  // fetchProfile yields null here instead of throwing, and checkAuth returns before touching state
  // or storage. Only a thrown failure leads to a sign-out.
  it('keeps the stored id and notifies nobody when success is not true', async () => {
    store = installTestPreferences({ session_id: 'bewaard' });
    routes['/profile/me.php'] = { status: 200, body: { success: false } };
    await auth.checkAuth();
    expect(seen).toEqual([]);
    expect(auth.isAuthenticated).toBe(false);
    expect(store.snapshot()).toEqual({ session_id: 'bewaard' });
  });

  it('passes a store that cannot be obtained on, unwrapped', async () => {
    const failure = new Error('geen sleutelbos');
    // The store is obtained before checkAuth's try block, so this failure reaches the caller and
    // is not taken for a session that stopped working.
    installPreferencesStore(Promise.reject(failure));
    await expect(auth.checkAuth()).rejects.toBe(failure);
  });
});

describe('a start with no connection', () => {
  /** The app started again on what this run stored, with nothing listening at the service. */
  async function restartWithoutConnection(): Promise<AuthProvider> {
    // The session object is shared by the whole module and would survive the "restart", so its id
    // is dropped by hand. Copying the snapshot into a new store then carries over just what was
    // really stored.
    ApiService.sessionId = null;
    ApiService.baseUrl = 'http://127.0.0.1:9';
    store = installTestPreferences(store.snapshot());
    const restarted = new AuthProvider();
    await restarted.checkAuth();
    return restarted;
  }

  it('opens signed in as the account last seen, and keeps its session for later', async () => {
    // The id is 2^53 + 1, which a JavaScript number cannot hold: passing through one would give
    // 9007199254740992. The check below therefore shows that it stays exact when stored and read
    // back.
    routes['/auth/login.php'] = signedIn(makeUserJson({ id: 9007199254740993n, username: 'piet' }));
    await auth.login('a', 'b');
    const restarted = await restartWithoutConnection();
    expect(restarted.isAuthenticated).toBe(true);
    expect(restarted.user?.id).toBe(9007199254740993n);
    expect(restarted.user?.username).toBe('piet');
    expect(restarted.user?.createdAt).toEqual(auth.user?.createdAt);
    expect(store.snapshot().session_id).toBe('sess-1');
    expect(ApiService.sessionId).toBe('sess-1');
  });

  it('remembers the account a restore found, too', async () => {
    store = installTestPreferences({ session_id: 'bewaard' });
    routes['/profile/me.php'] = {
      status: 200,
      body: { success: true, data: { profile: makeUserJson({ username: 'kees' }) } },
    };
    await auth.checkAuth();
    expect((await restartWithoutConnection()).user?.username).toBe('kees');
  });

  // Each row ends the session its own way: the first through the signed-in provider, the second
  // through a new provider whose restore gets 401. Both must remove the stored id, so the restart
  // finds none and stops early.
  it.each<[string, (auth: AuthProvider) => Promise<void>]>([
    ['a sign-out', (signedInAuth) => signedInAuth.logout()],
    [
      'a restore the service refused',
      async () => {
        routes['/profile/me.php'] = { status: 401, body: { error: 'Sessie verlopen' } };
        await new AuthProvider().checkAuth();
      },
    ],
  ])('opens signed out after %s', async (_, end) => {
    routes['/auth/login.php'] = signedIn();
    routes['/auth/logout.php'] = { status: 200, body: { success: true } };
    await auth.login('a', 'b');
    await end(auth);
    expect((await restartWithoutConnection()).isAuthenticated).toBe(false);
  });

  it('signs out as before when no account was remembered, or what was kept does not read', async () => {
    // Three ways to have no usable account: no copy at all, JSON that parses but has an unusable
    // id, and text that does not parse.
    const keptCopies: Record<string, string>[] = [
      {},
      { signed_in_user: '{"id": "geen getal"}' },
      { signed_in_user: '{' },
    ];
    for (const kept of keptCopies) {
      store = installTestPreferences({ session_id: 'oud', ...kept });
      const restarted = await restartWithoutConnection();
      expect(restarted.isAuthenticated).toBe(false);
      // Reads the store that the restart installed. The unreadable copy must be gone too, not just
      // the session id.
      expect(store.snapshot()).toEqual({});
    }
  });
});

describe('the start-up restore racing a sign-in', () => {
  it.each<[string, TestReply]>([
    ['fails late', { status: 401, body: { error: 'Sessie verlopen' } }],
    [
      'succeeds late',
      {
        status: 200,
        body: { success: true, data: { profile: makeUserJson({ username: 'oud' }) } },
      },
    ],
  ])('gives up when it %s after the user signed in', async (_, lateReply) => {
    store = installTestPreferences({ session_id: 'oud' });
    const slowProfile = held();
    routes['/profile/me.php'] = slowProfile.route;
    routes['/auth/login.php'] = signedIn(makeUserJson({ username: 'nieuw' }), 'sess-nieuw');

    const restoring = auth.checkAuth();
    // Once the profile request has arrived, the restore has read the old id and noted the change
    // count. Signing in earlier would test a different race.
    await until(() => server.requests.length === 1);
    await auth.login('a', 'b');
    slowProfile.release(lateReply);
    await restoring;

    // The absence of a logout request matters: a late 401 must not start a sign-out that would end
    // the new session.
    expect(paths()).toEqual(['GET /profile/me.php', 'POST /auth/login.php']);
    expect(auth.user?.username).toBe('nieuw');
    expect(seen).toEqual(['uit', 'in:nieuw']);
    expect(ApiService.sessionId).toBe('sess-nieuw');
    expect(store.snapshot()).toEqual({
      session_id: 'sess-nieuw',
      signed_in_user: expect.any(String),
    });
  });

  // Only a sign-in that succeeds overtakes the restore; one that the service turns down or
  // that fails leaves the stored session to be restored as usual.
  it.each<[string, TestReply, boolean]>([
    ['answers success false', { status: 200, body: { success: false, error: 'Nee' } }, false],
    ['refuses with 401', { status: 401, body: { error: 'Onjuist wachtwoord' } }, true],
    ['answers without a session id', { status: 200, body: { success: true, data: {} } }, true],
  ])(
    'still restores the stored session when a sign-in meanwhile %s',
    async (_, refusal, rejects) => {
      store = installTestPreferences({ session_id: 'oud' });
      const slowProfile = held();
      routes['/profile/me.php'] = slowProfile.route;
      routes['/auth/login.php'] = refusal;

      const restoring = auth.checkAuth();
      await until(() => server.requests.length === 1);
      const signingIn = auth.login('a', 'b');
      // The third column says whether this sign-in rejects. Either way nothing is saved, so the
      // change count stays put and the restore is not overtaken.
      await (rejects ? expect(signingIn).rejects.toThrow() : signingIn);
      slowProfile.release({
        status: 200,
        body: { success: true, data: { profile: makeUserJson({ username: 'oud' }) } },
      });
      await restoring;

      expect(auth.user?.username).toBe('oud');
      // The two 'uit' entries are the sign-in's own notifications; the last comes from the restore
      // finishing.
      expect(seen).toEqual(['uit', 'uit', 'in:oud']);
      expect(ApiService.sessionId).toBe('oud');
      expect(store.snapshot()).toEqual({ session_id: 'oud', signed_in_user: expect.any(String) });
    },
  );

  it('stays signed out when the user signs out before a slow restore succeeds', async () => {
    store = installTestPreferences({ session_id: 'oud' });
    const slowProfile = held();
    routes['/profile/me.php'] = slowProfile.route;
    routes['/auth/logout.php'] = { status: 200, body: { success: true } };

    const restoring = auth.checkAuth();
    await until(() => server.requests.length === 1);
    // Clearing the session raises the change count, so the restore sees itself overtaken and
    // returns without notifying or remembering the account.
    await auth.logout();
    slowProfile.release({
      status: 200,
      body: { success: true, data: { profile: makeUserJson({ username: 'oud' }) } },
    });
    await restoring;

    expect(auth.isAuthenticated).toBe(false);
    expect(ApiService.sessionId).toBeNull();
    expect(store.snapshot()).toEqual({});
    expect(seen).toEqual(['uit']);
  });

  it('still signs a stale session out when a sign-in meanwhile is turned down', async () => {
    store = installTestPreferences({ session_id: 'oud' });
    const slowLogout = held();
    routes['/profile/me.php'] = { status: 401, body: { error: 'Sessie verlopen' } };
    routes['/auth/logout.php'] = slowLogout.route;
    routes['/auth/login.php'] = { status: 200, body: { success: false } };

    const restoring = auth.checkAuth();
    // The second request is the logout that follows the 401, so checkAuth is now waiting inside
    // signOut, before its stillWanted check.
    await until(() => server.requests.length === 2);
    await auth.login('a', 'b');
    slowLogout.release({ status: 200, body: { success: true } });
    await restoring;

    expect(auth.isAuthenticated).toBe(false);
    expect(ApiService.sessionId).toBeNull();
    expect(store.snapshot()).toEqual({});
    // Two entries come from the refused sign-in and the third from the sign-out, which was still
    // wanted.
    expect(seen).toEqual(['uit', 'uit', 'uit']);
  });

  it('does not clear a new session when a sign-in begins during its sign-out', async () => {
    store = installTestPreferences({ session_id: 'oud' });
    const slowLogout = held();
    routes['/profile/me.php'] = { status: 401, body: { error: 'Sessie verlopen' } };
    routes['/auth/logout.php'] = slowLogout.route;
    routes['/auth/login.php'] = signedIn(makeUserJson({ username: 'nieuw' }), 'sess-nieuw');

    const restoring = auth.checkAuth();
    await until(() => server.requests.length === 2);
    // Saves the new session while the old sign-out waits for its reply. stillWanted then answers
    // false, and signOut returns before clearing anything.
    await auth.login('a', 'b');
    slowLogout.release({ status: 200, body: { success: true } });
    await restoring;

    expect(auth.user?.username).toBe('nieuw');
    expect(store.snapshot()).toEqual({
      session_id: 'sess-nieuw',
      signed_in_user: expect.any(String),
    });
    expect(seen).toEqual(['uit', 'in:nieuw']);
  });
});

describe('AuthProvider listeners', () => {
  it('stops calling a removed listener and every listener after dispose', async () => {
    const calls: string[] = [];
    const first = (): void => {
      calls.push('first');
    };
    auth.addListener(first);
    auth.addListener(() => calls.push('second'));
    auth.notifyListeners();
    auth.removeListener(first);
    auth.notifyListeners();
    auth.dispose();
    auth.notifyListeners();
    // The first round calls both in the order they were added, the second just the remaining one,
    // and the round after dispose adds nothing.
    expect(calls).toEqual(['first', 'second', 'second']);
  });
});
