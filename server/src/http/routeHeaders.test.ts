/*
 * Pins down the complete header list of replies from many routes, including the order on the wire.
 * A service is started on a tiny web build in a temporary directory and one account is registered;
 * each row of the table then goes out through Node's own client, and its status and headers are
 * compared with a list put together by wire. Because whole arrays are compared, an added, missing
 * or moved header fails the row. Headers that differ between replies are filtered out first.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { servicePaths } from '../../../contract/paths';

import {
  catchBody,
  registerAccount,
  startTestService,
  type RunningService,
} from '../testing/harness';

// Every route's reply headers, in the order they go on the wire, as the service wrote them
// before its security headers were computed once: what a reply carries must not change.
// Left out: what differs from one reply to the next (date, lengths, the session's cookie).
const VARYING = new Set(['date', 'content-length', 'connection', 'keep-alive', 'set-cookie']);

/**
 * Filled in by beforeAll. The table below is built before that hook runs, so its rows can hold
 * constants but not these values; headersOf reads them when a test runs.
 */
let dist: string;
let service: RunningService;
let session: string;
// The files have to exist before the service starts, because the build is read into memory once at
// that point. The account comes last, as it needs the address of the running service.
beforeAll(async () => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'dobberly-headers-'));
  mkdirSync(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
  // PAGE expects a Vary header, which is added only when some compressed form is smaller than the
  // file. These 36 bytes must therefore still shrink, while the 14 bytes of the script below are
  // expected not to.
  writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
  writeFileSync(path.join(dist, '_expo', 'static', 'js', 'app-1234.js'), 'console.log(1)');
  writeFileSync(path.join(dist, 'favicon.ico'), 'ico');
  service = await startTestService({ distDir: dist });
  session = await registerAccount(service.url);
});
afterAll(async () => {
  await service.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * An absent body means that no bytes and no default Content-Type are sent; another value is sent
 * as JSON.
 */
type Sent = { method: string; path: string; headers?: Record<string, string>; body?: unknown };

/** The reply's status and its headers in wire order, names in lower case. */
function headersOf(sent: Sent): Promise<[number, [string, string][]]> {
  const { port } = new URL(service.url);
  const body = sent.body === undefined ? undefined : JSON.stringify(sent.body);
  return new Promise((resolve, reject) => {
    // The row's own headers are spread last so that they win: an empty Cookie signs the request
    // out, and a Host replaces the one Node would fill in. Node's client adds no Accept-Encoding,
    // so files come back plain.
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        method: sent.method,
        path: sent.path,
        headers: {
          Cookie: `PHPSESSID=${session}`,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...sent.headers,
        },
      },
      (reply) => {
        // The body is not needed, but it has to be drained, or the end event would not come and
        // the promise would stay open.
        reply.resume();
        reply.on('end', () => {
          const pairs: [string, string][] = [];
          // Node gives rawHeaders as one flat list of name, value, name, value, hence the step of
          // two. Unlike the headers object, it keeps the order and the repeats.
          for (let i = 0; i < reply.rawHeaders.length; i += 2) {
            const name = reply.rawHeaders[i].toLowerCase();
            if (!VARYING.has(name)) pairs.push([name, reply.rawHeaders[i + 1]]);
          }
          resolve([reply.statusCode ?? 0, pairs]);
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/**
 * Spelled out here instead of imported from the service, so that a change to a directive, or to
 * the order of directives, fails these tests.
 */
const POLICY =
  "script-src 'self';default-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;" +
  "font-src 'self' data:;connect-src 'self';object-src 'none';base-uri 'self';form-action 'self';" +
  "frame-ancestors 'none'";

// What every reply carries, page, API and refusal alike.
const SECURITY: [string, string][] = [
  ['content-security-policy', POLICY],
  ['cross-origin-opener-policy', 'same-origin'],
  ['cross-origin-resource-policy', 'same-origin'],
  ['origin-agent-cluster', '?1'],
  ['referrer-policy', 'no-referrer'],
  ['x-content-type-options', 'nosniff'],
  ['x-dns-prefetch-control', 'off'],
  ['x-download-options', 'noopen'],
  ['x-frame-options', 'SAMEORIGIN'],
  ['x-permitted-cross-domain-policies', 'none'],
  ['x-xss-protection', '0'],
];

/**
 * Expected as the last header, except on the reply to an address that does not decode, which is
 * the one row that passes false for keys.
 */
const KEYS_KEPT: [string, string] = ['idempotency-keys-kept', '604800'];
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The security headers, the route's own, then the type, the cache rule, what a compressed
 * file adds and the keys' time.
 */
function wire(
  type: string,
  cache: string,
  own: [string, string][] = [],
  keys = true,
  encoded: [string, string][] = [],
) {
  // The order of these entries is part of the check: type, cache rule, then what compression adds.
  const tail: [string, string][] = [['content-type', type], ['cache-control', cache], ...encoded];
  return [...SECURITY, ...own, ...tail, ...(keys ? [KEYS_KEPT] : [])];
}

/**
 * Shared by successes and refusals alike: the rows with 200, 201, 400, 401, 403, 404 and 421 use
 * it where the reply is JSON with nothing of its own to add.
 */
const API_REPLY = wire(JSON_TYPE, 'no-store');
const VARY: [string, string] = ['vary', 'Accept-Encoding'];
const PAGE = wire('text/html; charset=utf-8', 'no-cache', [], true, [VARY]);

/**
 * An app path such as /home opens the page only when the request accepts HTML and the path has no
 * extension; the root needs no such header.
 */
const html = { Accept: 'text/html,application/xhtml+xml' };

describe('the headers of every route', () => {
  // A row holds a title, the request, the status and the full header list. The wrong method is the
  // one first reply with a header of its own, allow, which stands between the security headers and
  // the type. The row for a body that is not JSON announces JSON and sends nothing, so it covers
  // the empty body.
  it.each<[string, Sent, number, [string, string][]]>([
    ['the page', { method: 'GET', path: '/' }, 200, PAGE],
    ['an app path reloaded', { method: 'GET', path: '/home', headers: html }, 200, PAGE],
    [
      'a hashed bundle',
      { method: 'GET', path: '/_expo/static/js/app-1234.js' },
      200,
      wire('text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'),
    ],
    [
      'a file of the build',
      { method: 'GET', path: '/favicon.ico' },
      200,
      wire('image/x-icon', 'no-cache'),
    ],
    [
      'a picture',
      { method: 'GET', path: '/media/avatar-1.png' },
      200,
      wire('image/png', 'public, max-age=86400'),
    ],
    ['a missing picture', { method: 'GET', path: '/media/geen.png' }, 404, API_REPLY],
    ['a missing file', { method: 'GET', path: '/missing.js' }, 404, API_REPLY],
    ['the health check', { method: 'GET', path: '/health.php' }, 200, API_REPLY],
    ['the feed', { method: 'GET', path: servicePaths.feed }, 200, API_REPLY],
    ['the profile', { method: 'GET', path: servicePaths.profile }, 200, API_REPLY],
    [
      'the profile, signed out',
      { method: 'GET', path: servicePaths.profile, headers: { Cookie: '' } },
      401,
      API_REPLY,
    ],
    [
      'a refused sign-in',
      {
        method: 'POST',
        path: servicePaths.login,
        body: { email: 'niemand@example.nl', password: 'fout-wachtwoord' },
      },
      401,
      API_REPLY,
    ],
    [
      'a registration that fails its checks',
      { method: 'POST', path: servicePaths.register, body: { email: 'x' } },
      400,
      API_REPLY,
    ],
    [
      'a new catch',
      { method: 'POST', path: servicePaths.createCatch, body: catchBody() },
      201,
      API_REPLY,
    ],
    [
      'a keyed catch sent again',
      {
        method: 'POST',
        path: servicePaths.createCatch,
        body: catchBody(),
        headers: { 'Idempotency-Key': 'headers-test-key-0001' },
      },
      201,
      API_REPLY,
    ],
    ['an unknown API path', { method: 'GET', path: '/nergens.php' }, 404, API_REPLY],
    [
      'a wrong method',
      { method: 'GET', path: servicePaths.createCatch },
      405,
      wire(JSON_TYPE, 'no-store', [['allow', 'POST']]),
    ],
    [
      'an address that does not decode',
      { method: 'GET', path: '/posts/%zz.php' },
      400,
      wire(JSON_TYPE, 'no-store', [], false),
    ],
    [
      'a body that is not JSON',
      {
        method: 'POST',
        path: servicePaths.login,
        headers: { 'Content-Type': 'application/json' },
        body: undefined,
      },
      400,
      API_REPLY,
    ],
    [
      'a foreign host name',
      { method: 'GET', path: '/health.php', headers: { Host: 'elders.example' } },
      421,
      API_REPLY,
    ],
    [
      'a form posted from another site',
      {
        method: 'POST',
        path: servicePaths.login,
        headers: { Origin: 'https://elders.example' },
        body: { email: 'a@b.nl', password: 'x' },
      },
      403,
      API_REPLY,
    ],
  ])('%s', async (_, sent, status, expected) => {
    const [gotStatus, headers] = await headersOf(sent);
    // A row with a key is sent a second time once the first reply is in. The catch body was made
    // when the table was built, so both requests carry the same one.
    const replayed = sent.headers?.['Idempotency-Key'] ? await headersOf(sent) : null;
    expect([gotStatus, headers]).toEqual([status, expected]);
    if (replayed) {
      const own: [string, string][] = [['idempotency-replayed', 'true']];
      // The repeat must give the first status again, 201, and differ only by the replay header,
      // which comes before the type.
      expect(replayed).toEqual([status, wire(JSON_TYPE, 'no-store', own)]);
    }
  });
});
