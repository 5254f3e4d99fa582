/*
 * Runs ApiService against local HTTP servers through several fetch implementations, to pin the
 * limits, headers, redirects and cancellation that must hold under each of them. A test starts its
 * server, points ApiService at it with resetApiServiceForTesting, and then sets the session or
 * lowers the limits in transportSettings. The suites replace globalThis.fetch before each test;
 * the shared afterEach puts Node's back and empties nativeCalls, the record that the Expo tests
 * inspect.
 */
import type { ServerResponse } from 'node:http';

import { fetch as expoFetch } from 'expo/fetch';

import { messageOf, resetApiServiceForTesting, serversPerTest, type TestHandler } from '@/testing';
import { nativeCalls } from '@/testing/phoneFetch/expoFetchNativeModule';
import { reactNativeFetch } from '@/testing/phoneFetch/reactNativeFetch';

import { ApiService } from './ApiService';
import { transportSettings } from './transportLimits';

// Expo's fetch classes run as they do on a phone, over an Android-like native module.
jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
  ExpoFetchModule: require('@/testing/phoneFetch/expoFetchNativeModule'),
}));

/**
 * Read while the module loads, before any beforeEach replaces the global, so that afterEach has
 * the original to put back.
 */
const nodeFetch = globalThis.fetch;
// React Native's own fetch gives no body stream, so a reply's size is known only once it
// is all in memory; an endless body ends at the time limit instead.
const phoneFetches: [string, typeof fetch, { streams: boolean }][] = [
  ["Expo's fetch", expoFetch as unknown as typeof fetch, { streams: true }],
  ["React Native's own fetch", reactNativeFetch as typeof fetch, { streams: false }],
];
/**
 * Only the stalled-body suite runs over this longer list; the larger transport suite takes
 * phoneFetches alone.
 */
const everyFetch = [["Node's fetch", nodeFetch, { streams: true }], ...phoneFetches] as const;

const serve = serversPerTest();
afterEach(() => {
  globalThis.fetch = nodeFetch;
  // Emptied in place, because the imported array itself is what the tests read: they look at index
  // 0 and count the calls, so a leftover call would be mistaken for their own.
  nativeCalls.length = 0;
});

/** Writes `total` bytes of spaces as fast as the client takes them; Infinity never ends. */
function pumpSpaces(res: ServerResponse, total: number): void {
  let written = 0;
  const pump = (): void => {
    // A client that cancels destroys the response, and that is the only way out of this loop when
    // total is Infinity.
    while (!res.destroyed && written < total) {
      // Infinity minus any count stays Infinity, so an endless body goes out in full 16 KiB
      // chunks; 8 MiB takes 512 of them.
      const size = Math.min(16 * 1024, total - written);
      written += size;
      // A false result means the chunk is queued but the buffer is full. Returning until "drain"
      // gives the event loop a turn; without that an endless body would fill memory and the client
      // could never be served.
      if (!res.write(Buffer.alloc(size, 0x20))) {
        res.once('drain', pump);
        return;
      }
    }
    // An endless body gets here only once the response is destroyed, so it is never ended
    // normally.
    if (!res.destroyed) res.end();
  };
  pump();
}

const declaredTooLarge: TestHandler = (_, { res }) => {
  const size = 8 * 1024 * 1024;
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(size) });
  pumpSpaces(res, size);
};
const endlessBody: TestHandler = (_, { res }) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  // No Content-Length is sent, so the client can learn the size only by counting what arrives.
  pumpSpaces(res, Infinity);
};
// A reply that starts and then stalls halfway through its body.
const stalledBody: TestHandler = (_, { res }) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  // The status and headers arrive in good order and the body never ends, so a time limit that
  // stopped at the headers would leave the request hanging.
  res.write('{"success":');
};
const oversized: [string, TestHandler][] = [
  ['its declared length', declaredTooLarge],
  ['a body that keeps coming', endlessBody],
];

describe.each(everyFetch)('a stalled body under %s', (_, platformFetch) => {
  beforeEach(() => {
    globalThis.fetch = platformFetch;
  });

  it('is given up on after the time limit', async () => {
    const server = await serve(stalledBody);
    resetApiServiceForTesting(server.url);
    transportSettings.timeoutMs = 300;
    expect(await messageOf(ApiService.get('/posts/feed.php'))).toMatch(/geen volledig antwoord/);
  });
});

describe.each(phoneFetches)('the transport under %s', (_, platformFetch, { streams }) => {
  beforeEach(() => {
    globalThis.fetch = platformFetch;
  });

  it('sends the app-built headers and reads the reply as bytes', async () => {
    // The curly apostrophe takes three bytes in UTF-8, so a reply read in a one-byte charset would
    // show three characters in its place and fail the comparison.
    const server = await serve(() => ({
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: Buffer.from('{"success":true,"naam":"Snoekbaars ’s nachts","gewicht":2.0}'),
    }));
    resetApiServiceForTesting(server.url);
    ApiService.sessionId = 'geheim';
    const reply = await ApiService.post('/catches/create.php', { species: 'Snoek' });
    expect(String(reply.naam)).toBe('Snoekbaars ’s nachts');
    expect(server.requests[0].headers.cookie).toBe('PHPSESSID=geheim');
    expect(server.requests[0].text).toBe('{"species":"Snoek"}');
  });

  it("reads the service's error text from a refusal", async () => {
    const server = await serve(() => ({ status: 401, body: { success: false, error: 'Nee' } }));
    resetApiServiceForTesting(server.url);
    expect(await messageOf(ApiService.get('/profile/me.php'))).toBe(
      'Network error: Exception: Nee',
    );
  });

  it('refuses a body over the size limit by its declared length', async () => {
    const server = await serve(declaredTooLarge);
    resetApiServiceForTesting(server.url);
    transportSettings.maxBodyBytes = 1024 * 1024;
    expect(await messageOf(ApiService.get('/posts/feed.php'))).toBe(
      'Network error: Het antwoord van de server is groter dan 1 MiB.',
    );
  });

  it(`ends a body that keeps coming ${streams ? 'at the size limit' : 'at the time limit'}`, async () => {
    const server = await serve(endlessBody);
    resetApiServiceForTesting(server.url);
    transportSettings.maxBodyBytes = 1024 * 1024;
    // With a stream the 1 MiB limit must be what ends the request, so the time limit is put far
    // out of the way. Without one the size is never known, and 300 milliseconds keeps the wait
    // short.
    transportSettings.timeoutMs = streams ? 30_000 : 300;
    expect(await messageOf(ApiService.get('/posts/feed.php'))).toBe(
      streams
        ? 'Network error: Het antwoord van de server is groter dan 1 MiB.'
        : 'Network error: De server gaf binnen 300 milliseconden geen volledig antwoord.',
    );
  });

  it('reports a refused connection as a network error', async () => {
    const server = await serve(() => ({ status: 200, body: { success: true } }));
    const { url } = server;
    // Closed before the request is made, so that nothing listens on a port that was in use a
    // moment ago.
    await server.close();
    resetApiServiceForTesting(url);
    // The reason between the brackets differs from one fetch to another, so any non-empty text
    // will do.
    expect(await messageOf(ApiService.get('/posts/feed.php'))).toMatch(
      /^Network error: Verbinding met de server mislukt \(.+\)\.$/,
    );
  });
});

describe("Expo's native download", () => {
  beforeEach(() => {
    globalThis.fetch = expoFetch as unknown as typeof fetch;
  });

  it('asks for no cookie jar and no automatic redirects', async () => {
    const server = await serve(() => ({ status: 200, body: { success: true } }));
    resetApiServiceForTesting(server.url);
    await ApiService.get('/posts/feed.php');
    // The whole list is compared, so a second native call or an extra option with a value fails
    // the test as well.
    expect(nativeCalls.map((call) => call.init)).toEqual([
      { credentials: 'omit', redirect: 'manual', method: 'GET' },
    ]);
  });

  it('follows a redirect itself and drops the cookie on another origin', async () => {
    // Started first because the redirect needs its address. The two servers listen on different
    // ports, which makes them different origins.
    const other = await serve(() => ({ status: 200, body: { success: true } }));
    const home = await serve(() => ({ status: 302, headers: { Location: `${other.url}/elders` } }));
    resetApiServiceForTesting(home.url);
    ApiService.sessionId = 'geheim';
    await expect(ApiService.get('/posts/feed.php')).resolves.toEqual({ success: true });
    expect(home.requests[0].headers.cookie).toBe('PHPSESSID=geheim');
    expect(other.requests[0].headers.cookie).toBeUndefined();
  });

  // Cancelling a body stream before it started streaming does nothing natively, so only
  // cancelling the request keeps a refused reply from being downloaded into memory.
  it.each(oversized)('cancels the request when a body is refused by %s', async (__, handler) => {
    const server = await serve(handler);
    resetApiServiceForTesting(server.url);
    transportSettings.maxBodyBytes = 1024 * 1024;
    // The message itself is not checked here; awaiting it makes sure the request has failed before
    // nativeCalls is read.
    await messageOf(ApiService.get('/posts/feed.php'));
    expect(nativeCalls).toHaveLength(1);
    expect(nativeCalls[0].cancelled).toBe(true);
  });

  it('cancels the request when the time is up', async () => {
    const server = await serve(stalledBody);
    resetApiServiceForTesting(server.url);
    transportSettings.timeoutMs = 300;
    await messageOf(ApiService.get('/posts/feed.php'));
    expect(nativeCalls[0].cancelled).toBe(true);
  });
});
