/*
 * Runs an AuthProvider against a test server to show when the check owed by a start without a
 * reply is made, and what the service's answer does to the session. A test normally starts through
 * startedWithoutReply, fills `routes`, then calls oneRequest, whose feed request is the occasion
 * for the check. The outcome is read from the server's request list, the notification count, the
 * session state and the stored preferences. Server, routes and provider live in module variables
 * that the tests share, so they depend on running one after another.
 */
import { servicePaths } from '@contract/paths';

import { ApiService } from '@/core/api/ApiService';
import { CatchLog } from '@/core/catchLog/CatchLog';
import { getCatchLog } from '@/core/catchLog/deviceCatchLog';
import { User } from '@/core/models/User';
import { signedInUserText } from '@/core/session/signedInUser';
import {
  installTestPreferences,
  makeUserJson,
  resetApiServiceForTesting,
  startTestServer,
  type TestPreferencesStore,
  type TestReply,
  type TestServer,
} from '@/testing';

import { AuthProvider } from './AuthProvider';

/*
 * A start with no reply opens signed in as the account last seen, and owes the check it
 * skipped: the first reply the service gives (or another occasion) makes it.
 */
let server: TestServer;
let routes: Record<string, TestReply>;
// One server serves the whole file. The handler looks `routes` up at the moment of the request, so
// a test can swap the table afterwards. The lookup ignores the method, and a path without an entry
// gets 404.
beforeAll(async () => {
  server = await startTestServer(
    (request) => routes[request.path] ?? { status: 404, body: { error: 'onbekend' } },
  );
});
afterAll(() => server.close());

/**
 * The stored account and the one the profile returns share a username, so the bio is what tells
 * which of them is showing.
 */
const lastSeen = User.fromJson(makeUserJson({ username: 'piet' }));
const fullProfile = makeUserJson({ username: 'piet', bio: 'Vist op snoek', location: 'Gouda' });
const notSignedIn: TestReply = { status: 401, body: { success: false, error: 'Niet ingelogd' } };
const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);

let store: TestPreferencesStore;
let auth: AuthProvider;
let notified: number;

/** Started with nothing answering, then the service at its address again. */
async function startedWithoutReply(): Promise<void> {
  // Nothing is expected to listen on port 9 of this machine, so the start gets no reply and has to
  // fall back on the stored account.
  resetApiServiceForTesting('http://127.0.0.1:9');
  store = installTestPreferences({
    session_id: 'bewaard',
    signed_in_user: signedInUserText(lastSeen),
  });
  auth = new AuthProvider();
  notified = 0;
  auth.addListener(() => (notified += 1));
  await auth.checkAuth();
  // Guards the precondition: a start that did not end unchecked would let the tests below pass or
  // fail for the wrong reason.
  expect([auth.user?.username, auth.session.getState().unchecked]).toEqual(['piet', true]);
  ApiService.baseUrl = server.url;
  // The server outlives a single test, so its list is emptied here and `paths()` then shows only
  // what follows the start.
  server.requests.length = 0;
  notified = 0;
}

/** Any request of the app, as the feed's, then whatever it set going. */
async function oneRequest(): Promise<void> {
  // A refused or failed feed request is what several tests set up, so its error is dropped; what
  // follows it is what counts.
  await ApiService.get(servicePaths.feed).catch(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Polls at most 50 times with 5 ms between, roughly 250 ms, and stops early once nothing is owed
  // or four requests have arrived. When the session is already checked it does not wait at all.
  for (let i = 0; i < 50 && auth.session.getState().unchecked && server.requests.length < 4; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

afterEach(() => auth.dispose());

it('signs out within one request once the service says the session has ended, keeping the kept catches', async () => {
  await startedWithoutReply();
  const log: CatchLog = await getCatchLog();
  const texts = { species: 'Geheime stek', weight: '', length: '', description: '' };
  // The draft and the waiting catch are put under the same account, so the end of the test can
  // show that signing out treats them differently.
  await log.saveDraft('42', texts);
  await log.keep({
    key: 'sleutel-0123456789abcdef',
    account: '42',
    texts: { ...texts, species: 'Brasem' },
    body: {
      species: 'Brasem',
      weight: null,
      length: null,
      description: '',
      catch_date: '2026-12-20T06:15:00.000',
    },
    recordedMs: 1000,
    state: 'waiting',
    message: null,
    attempts: 1,
    notBeforeMs: 1000,
  });
  routes = {
    [servicePaths.feed]: notSignedIn,
    [servicePaths.profile]: notSignedIn,
    [servicePaths.logout]: { status: 200, body: { success: true } },
  };
  await oneRequest();
  // The polling can stop as soon as the state changes, while the logout request and the removals
  // from storage are still under way. The extra wait also gives an unwanted second request or
  // notification time to show up.
  await new Promise((resolve) => setTimeout(resolve, 50));

  // The feed's own refusal of the session signs out; the owed check has nothing left to ask.
  expect(paths()).toEqual([`GET ${servicePaths.feed}`, `POST ${servicePaths.logout}`]);
  expect(auth.isAuthenticated).toBe(false);
  expect(notified).toBe(1);
  expect(store.snapshot()).toEqual({});
  // What was typed is gone with the account; nothing else of the catch log is touched.
  expect(log.draftOf('42')).toBeNull();
  expect(log.catchesOf('42').map((kept) => kept.texts.species)).toEqual(['Brasem']);
});

it('refreshes the account, and checks no more, once the service accepts the session', async () => {
  await startedWithoutReply();
  routes = {
    [servicePaths.feed]: { status: 200, body: { success: true, data: { data: [] } } },
    [servicePaths.profile]: {
      status: 200,
      body: { success: true, data: { profile: fullProfile } },
    },
  };
  await oneRequest();
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(auth.user?.bio).toBe('Vist op snoek');
  expect(auth.session.getState().unchecked).toBe(false);
  expect(notified).toBe(1);

  // With the check settled, another feed request adds just itself: three requests in all, one of
  // them for the profile.
  await oneRequest();
  expect(paths()).toEqual([
    `GET ${servicePaths.feed}`,
    `GET ${servicePaths.profile}`,
    `GET ${servicePaths.feed}`,
  ]);
});

// Neither reply is a verdict on the session, one being HTML from in between and the other a JSON
// error, so neither may sign the user out.
it.each<[string, TestReply]>([
  [
    'a proxy’s 502 page',
    { status: 502, headers: { 'content-type': 'text/html' }, body: '<h1>502</h1>' },
  ],
  ['a 503 the service explains', { status: 503, body: { success: false, error: 'Onderhoud' } }],
])('stays signed in after %s, and checks again on the next occasion', async (_case, reply) => {
  await startedWithoutReply();
  // Both paths get the failing reply, so the check itself fails as well as the request that
  // prompted it.
  routes = { [servicePaths.feed]: reply, [servicePaths.profile]: reply };
  await oneRequest();
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(auth.user?.username).toBe('piet');
  expect(auth.session.getState().unchecked).toBe(true);
  expect(store.snapshot().session_id).toBe('bewaard');

  // The debt is still open, so a direct checkOwed asks again, and this time the 401 does end the
  // session.
  routes[servicePaths.profile] = notSignedIn;
  await auth.checkOwed();
  expect(auth.isAuthenticated).toBe(false);
});

it('is not made for a start whose check got its reply', async () => {
  resetApiServiceForTesting(server.url);
  installTestPreferences({ session_id: 'bewaard' });
  routes = {
    [servicePaths.profile]: {
      status: 200,
      body: { success: true, data: { profile: fullProfile } },
    },
  };
  auth = new AuthProvider();
  await auth.checkAuth();
  // Drops the requests of checkAuth itself. The single feed request left at the end then proves
  // that checkOwed sent nothing.
  server.requests.length = 0;
  await auth.checkOwed();
  await oneRequest();
  expect(paths()).toEqual([`GET ${servicePaths.feed}`]);
});
