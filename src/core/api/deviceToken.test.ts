/*
 * These tests follow the device token from a sign-in reply into the phone's secure store and back
 * out in later request headers. The real provider and endpoints talk to two local servers, one
 * that hands out a token and one that does not, while a map stands in for the secure store.
 * Together they settle which requests carry the token, which service may receive it and when it is
 * forgotten.
 */
import { deviceTokens } from '@contract/device';
import { servicePaths } from '@contract/paths';

import { AuthProvider } from '@/core/providers/AuthProvider';
import { openPlatformStore } from '@/core/storage/platformStore';
import {
  installPreferencesStore,
  makeUserJson,
  resetApiServiceForTesting,
  startTestServer,
  type TestServer,
} from '@/testing';

import { ApiService } from './ApiService';
import { changePassword, deleteAccount, fetchFeed } from './endpoints';

// The phone's secure store (Keychain / Keystore), played by a map; the app reaches it
// through its own phone store, as on a phone.
const mockSecureItems = new Map<string, string>();
// Jest moves this call above the imports and lets the factory refer to outside variables only when
// their names begin with "mock". The map is read inside the functions, so it exists by the time
// they run.
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockSecureItems.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockSecureItems.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockSecureItems.delete(key);
  }),
}));

/**
 * The shape matters: `keepDeviceToken` silently drops a token that does not match the contract's
 * pattern.
 */
const TOKEN = `${'a'.repeat(43)}.${'B'.repeat(43)}`;
const signedIn = (sessionId: string) => ({
  success: true,
  data: { user: makeUserJson({ id: 7 }), session_id: sessionId },
  error: null,
});

let ours: TestServer;
let other: TestServer;

beforeAll(async () => {
  // Our service hands the token out with a sign-in; another service hands out none.
  ours = await startTestServer((request) => {
    if (request.path === servicePaths.login) {
      return { status: 200, headers: { [deviceTokens.replyHeader]: TOKEN }, body: signedIn('s1') };
    }
    if (request.path === servicePaths.feed) {
      return { status: 200, body: { success: true, data: { data: [] }, error: null } };
    }
    // This reply carries a new session but no token header, so the token kept at sign-in stays in
    // force.
    if (request.path === servicePaths.changePassword) {
      return { status: 200, body: { success: true, data: { session_id: 's2' }, error: null } };
    }
    return { status: 200, body: { success: true, data: {}, error: null } };
  });
  // Every path gets the same sign-in answer here, without a token header, so nothing replaces the
  // token kept for our service.
  other = await startTestServer(() => ({ status: 200, body: signedIn('elders') }));
});
afterAll(() => Promise.all([ours.close(), other.close()]));

beforeEach(async () => {
  // Emptied before the store is opened again, so that it cannot find a token from an earlier test.
  mockSecureItems.clear();
  resetApiServiceForTesting(ours.url);
  installPreferencesStore(openPlatformStore());
  ours.requests.length = 0;
  other.requests.length = 0;
});

/**
 * Node lists received header names in lower case, hence the conversion before the lookup.
 */
const deviceHeader = (request: { headers: Readonly<Record<string, string>> }) =>
  request.headers[deviceTokens.requestHeader.toLowerCase()];

it('keeps the token our service handed out in the secure store, tied to that service', async () => {
  await new AuthProvider().login('jan@example.nl', 'geheim');
  expect(JSON.parse(mockSecureItems.get('device_token')!)).toEqual({
    service: ours.url,
    token: TOKEN,
  });
  // The first sign-in had none to send.
  expect(deviceHeader(ours.requests[0])).toBeUndefined();
});

it('sends it back, as a header after Content-Type, Accept and Cookie, only where a password is tried', async () => {
  const auth = new AuthProvider();
  await auth.login('jan@example.nl', 'geheim');
  ours.requests.length = 0;

  // This calls the endpoint directly, which leaves the token in place for the requests after it;
  // the provider's own `deleteAccount`, used in the last test, forgets it.
  await deleteAccount('geheim');
  await changePassword('geheim', 'nieuw-geheim');
  await fetchFeed();
  await auth.login('jan@example.nl', 'geheim');

  const [deletion, change, feed, signIn] = ours.requests;
  for (const request of [deletion, change]) {
    const appHeaders = ['Content-Type', 'Accept', 'Cookie', deviceTokens.requestHeader];
    // Node's fetch adds its own (Host, Connection, Content-Length...) around them.
    const names = request.rawHeaders.map(([name]) => name).filter((n) => appHeaders.includes(n));
    // Filtering keeps the order of arrival, so this checks the order and the exact spelling of the
    // names, which `rawHeaders` preserves.
    expect(names).toEqual(appHeaders);
    expect(deviceHeader(request)).toBe(TOKEN);
  }
  expect(deviceHeader(feed)).toBeUndefined();
  expect(deviceHeader(signIn)).toBe(TOKEN);
});

it('never sends it to another service, and keeps it for ours', async () => {
  const auth = new AuthProvider();
  await auth.login('jan@example.nl', 'geheim');
  await auth.logout();

  // The kept token names our address as its service, so `deviceTokenHeader` finds a mismatch and
  // adds nothing, even for the sign-in and the deletion, which try a password.
  ApiService.baseUrl = other.url;
  await auth.login('jan@example.nl', 'geheim');
  await deleteAccount('geheim');
  expect(other.requests.map(deviceHeader)).toEqual([undefined, undefined]);

  ApiService.baseUrl = ours.url;
  ours.requests.length = 0;
  await auth.login('jan@example.nl', 'geheim');
  // The token is back without a new one having been handed out first, so the visit to the other
  // service neither erased nor replaced it.
  expect(deviceHeader(ours.requests[0])).toBe(TOKEN);
});

it('is kept after a sign-out and forgotten with a deleted account', async () => {
  const auth = new AuthProvider();
  await auth.login('jan@example.nl', 'geheim');
  await auth.logout();
  // Signing out ends the session but not the proof of the phone, so the next sign-in can still
  // send it.
  expect(mockSecureItems.has('device_token')).toBe(true);
  await auth.login('jan@example.nl', 'geheim');
  await auth.deleteAccount('geheim');
  // The key itself must be gone from the secure store, not merely hold an empty value.
  expect(mockSecureItems.has('device_token')).toBe(false);
});
