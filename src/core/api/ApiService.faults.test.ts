/*
 * Lets a local server misbehave in one chosen way per case and checks the error text ApiService
 * gives for it, then that a normal request still succeeds. The current fault sits in a shared
 * variable that the server reads at each request, so cases swap behaviour without a restart.
 * Separate cases pin the exact size limit and the default time limit, the latter with fake timers.
 * The https cases use their own TLS server, and a child process for requests that must accept its
 * certificate.
 */
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import {
  messageOf,
  resetApiServiceForTesting,
  startTestServer,
  type TestReply,
  type TestServer,
} from '@/testing';

import { ApiService } from './ApiService';
import { transportSettings } from './transportLimits';

/**
 * Faults of a misbehaving service, each answered on "/fault" by a fault server on
 * 127.0.0.1, while "/healthy" keeps answering well: after every fault the very next
 * request must succeed, as it would for an angler who simply tries again.
 */
// Generous, for a loaded machine; no case waits for it.
jest.setTimeout(30_000);

/**
 * A fault either returns a reply for the test server to send, or returns nothing and handles `res`
 * itself, which includes leaving the request unanswered.
 */
type Fault = (res: ServerResponse, req: IncomingMessage) => TestReply | void;

const OK: TestReply = { status: 200, body: { success: true } };
/**
 * Decimal megabytes, whereas the limit is in MiB: 50 MB is 50,000,000 bytes and 32 MiB is
 * 33,554,432, so the large bodies are well over it.
 */
const MB = 1_000_000;

let fault: Fault = () => OK;
// Packed once, so that packing does not eat into the request's time limit.
const gzipped50MB = gzipSync(Buffer.alloc(50 * MB, 0x20));
/**
 * Counts what `pump` has handed to the socket, so a case can tell how early the client stopped the
 * transfer.
 */
let bytesWritten = 0;
let server: TestServer;

beforeAll(async () => {
  // The query is cut off before comparing, so the redirect case can count its hops in
  // "/fault?hop=3" and still land on the fault.
  server = await startTestServer((request, { req, res }) =>
    request.path.split('?')[0] === '/fault' ? fault(res, req) : OK,
  );
});
afterAll(() => server.close());
// The server outlives the cases, so its request list and the byte count are emptied here, and the
// service is pointed at it again.
beforeEach(() => {
  resetApiServiceForTesting(server.url);
  server.requests.length = 0;
  bytesWritten = 0;
});

/** Writes a body of `total` bytes as fast as the client takes it, stopping when it goes away. */
function pump(res: ServerResponse, total: number): void {
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  const next = (): void => {
    // A false return from write means the buffer is full; the loop then stops and resumes on
    // 'drain'. Without that pause the whole body would pile up in memory and count as written,
    // however early the client left.
    while (!res.destroyed && bytesWritten < total) {
      bytesWritten += chunk.byteLength;
      if (!res.write(chunk)) return void res.once('drain', next);
    }
    // A client that has hung up leaves the response destroyed, and then there is nothing left to
    // end.
    if (!res.destroyed) res.end();
  };
  next();
}

const json = { 'Content-Type': 'application/json' };
const bytes = (...values: number[]): Buffer => Buffer.from(values);
/**
 * The text in parentheses is the underlying cause, which differs per platform and fault, so it
 * only has to be there.
 */
const connectionFailed = /^Network error: Verbinding met de server mislukt \(.+\)\.$/;
const tooLarge = 'Network error: Het antwoord van de server is groter dan 32 MiB.';

describe('a fault, and then a healthy request that succeeds', () => {
  // Each row holds a name, the fault and the expected message. A string passes when it occurs
  // anywhere in the message; patterns serve where the wording comes from the runtime.
  it.each<[string, Fault, string | RegExp]>([
    ['a reset before the reply', (res) => void res.socket?.destroy(), connectionFailed],
    [
      'a reset in the middle of the body',
      (res) => {
        // Promises 64 bytes but sends 13, so the client knows the body is incomplete. The socket
        // is destroyed in the write callback, after those bytes have been handed over; destroying
        // it sooner could turn this into a reset before the reply.
        res.writeHead(200, { ...json, 'Content-Length': '64' });
        res.write('{"success":tr', () => res.socket?.destroy());
      },
      connectionFailed,
    ],
    [
      'a body cut short',
      (res) => {
        res.writeHead(200, { ...json, 'Content-Length': '64' });
        // These 16 bytes are valid JSON by themselves, and the connection closes in an orderly
        // way. Only the promised length of 64 shows that the body was cut short.
        res.write('{"success":true}', () => res.socket?.end());
      },
      connectionFailed,
    ],
    [
      'a reply that never starts',
      () => undefined,
      'Network error: De server gaf binnen 250 milliseconden geen volledig antwoord.',
    ],
    [
      'a body that never ends',
      (res) => {
        // Headers and a first piece do arrive here, so this case proves that the time limit covers
        // the complete reply and not just its start.
        res.writeHead(200, json);
        res.write('{"success":true,"data":');
      },
      'Network error: De server gaf binnen 250 milliseconden geen volledig antwoord.',
    ],
    [
      'a 50 MB reply that says its length',
      (res) => {
        res.writeHead(200, { ...json, 'Content-Length': String(50 * MB) });
        pump(res, 50 * MB);
      },
      tooLarge,
    ],
    [
      'a 50 MB reply without a length',
      (res) => {
        // With no length announced, the excess can only be noticed by counting bytes as they come
        // in.
        res.writeHead(200, json);
        pump(res, 50 * MB);
      },
      tooLarge,
    ],
    [
      'a 50 MB reply packed into 50 kB of gzip',
      () => ({
        status: 200,
        headers: { ...json, 'Content-Encoding': 'gzip' },
        body: gzipped50MB,
      }),
      tooLarge,
    ],
    [
      'a gzip body that is not gzip',
      () => ({ status: 200, headers: { ...json, 'Content-Encoding': 'gzip' }, body: '{}' }),
      connectionFailed,
    ],
    [
      'an invalid Content-Type',
      () => ({ status: 200, headers: { 'Content-Type': 'json' }, body: '{"success":true}' }),
      /^Network error: \w+: .+/,
    ],
    [
      'invalid UTF-8',
      () => ({ status: 200, headers: json, body: bytes(0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d) }),
      /^Network error: \w+: .+/,
    ],
    [
      'a byte above 127 under US-ASCII',
      () => ({
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=US-ASCII' },
        body: Buffer.from('{"naam":"é"}', 'latin1'),
      }),
      /^Network error: \w+: .+/,
    ],
    [
      'a service error page in HTML',
      () => ({
        status: 502,
        headers: { 'Content-Type': 'text/html' },
        body: '<h1>Bad Gateway</h1>',
      }),
      /^Network error: SyntaxError: /,
    ],
    [
      'a refusal with its reason',
      () => ({ status: 503, body: { success: false, error: 'Onderhoud' } }),
      'Network error: Exception: Onderhoud',
    ],
    [
      'a refusal without a reason',
      () => ({ status: 500, body: { success: false } }),
      'Network error: Exception: Unknown error',
    ],
    [
      'a refusal that is a list',
      () => ({ status: 500, body: '[]' }),
      /^Network error: TypeError: /,
    ],
    [
      'a success that is a number',
      () => ({ status: 200, body: '7' }),
      /^Network error: TypeError: /,
    ],
    [
      'six redirects in a row',
      (_, req) => {
        // Every answer redirects one hop further, without end. The first request has no hop and
        // counts as 0; the reply to hop=5 is the sixth redirect, one more than the five allowed.
        // The base address only makes the relative request path parseable.
        const hop = Number(new URL(req.url ?? '', 'http://x').searchParams.get('hop') ?? '0');
        return { status: 302, headers: { Location: `/fault?hop=${hop + 1}` } };
      },
      'Network error: Te veel doorverwijzingen (meer dan 5 achter elkaar).',
    ],
    [
      'a redirect to an address that is none',
      () => ({ status: 302, headers: { Location: 'http://[zz' } }),
      'Network error: De server verwees door naar een ongeldig adres.',
    ],
    [
      'a redirect to a file on the device',
      () => ({ status: 302, headers: { Location: 'file:///etc/passwd' } }),
      'Network error: Doorverwijzing naar een file:-adres geweigerd.',
    ],
  ])('%s', async (_, answer, expected) => {
    fault = answer;
    // Only the rows about the time limit may meet it, however slow the machine is.
    const aboutTime = String(expected).includes('milliseconden');
    // Rows that expect the timeout message get 250 ms to keep the run short; the others get 20
    // seconds, so a slow machine cannot turn their error into a timeout.
    transportSettings.timeoutMs = aboutTime ? 250 : 20_000;
    expect(await messageOf(ApiService.get('/fault'))).toMatch(expected);
    // Shows that the failed request left nothing behind, such as a broken reused connection, that
    // spoils the next one.
    await expect(ApiService.get('/healthy')).resolves.toEqual({ success: true });
    // A refused body is not read to its end: the transfer stops well short of 50 MB.
    expect(bytesWritten).toBeLessThan(45 * MB);
  });

  it('takes a body of exactly the size limit and refuses one byte more', async () => {
    transportSettings.maxBodyBytes = 1024;
    // Pads the 16 characters of JSON with spaces, which a parser allows after the value. All of it
    // is ASCII, so 1024 characters are exactly 1024 bytes.
    const body = (size: number): string => `{"success":true}`.padEnd(size, ' ');
    fault = () => ({ status: 200, headers: json, body: body(1024) });
    await expect(ApiService.get('/fault')).resolves.toEqual({ success: true });
    fault = () => ({ status: 200, headers: json, body: body(1025) });
    expect(await messageOf(ApiService.get('/fault'))).toBe(
      'Network error: Het antwoord van de server is groter dan 1024 bytes.',
    );
  });

  it('gives up on a silent service after 30 seconds by default, not before', async () => {
    // Resolves when the request reaches the server. The fault returns nothing, so the request then
    // stays open without an answer.
    const arrived = new Promise<void>((resolve) => {
      fault = () => resolve();
    });
    // Only the timers are faked. Real sockets need nextTick, setImmediate and queueMicrotask to
    // make progress, and the request would never arrive with those frozen.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let outcome: string | null = null;
      const request = messageOf(ApiService.post('/fault', { email: 'jan@example.nl' })).then(
        (message) => (outcome = message),
      );
      // The clock moves only once the request is under way, so the 30,000 ms are spent waiting for
      // the reply: still pending after 29,999, given up on at the next one.
      await arrived;
      await jest.advanceTimersByTimeAsync(29_999);
      expect(outcome).toBeNull();
      await jest.advanceTimersByTimeAsync(1);
      await request;
      expect(outcome).toBe(
        'Network error: De server gaf binnen 30 seconden geen volledig antwoord.',
      );
    } finally {
      // Restored even when an expectation fails, because the request below and later cases run on
      // real time.
      jest.useRealTimers();
    }
    await expect(ApiService.get('/healthy')).resolves.toEqual({ success: true });
  });
});

/**
 * The https cases run against a real TLS server with a certificate made for this test.
 * Trusting it needs NODE_EXTRA_CA_CERTS, which Node reads only at start, so the requests
 * that must pass TLS run in a child process; the untrusted case runs here.
 */
describe('over https', () => {
  let dir: string;
  let tlsServer: HttpsServer;
  let tlsUrl: string;
  let plain: TestServer;
  // Paths that got past the TLS handshake. A client that rejects the certificate sends no request,
  // so the first https case adds nothing to this list.
  const tlsPaths: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'dobberly-tls-'));
    // Makes a self-signed certificate valid for one day. The address stands in subjectAltName as
    // an IP because Node checks an IP host against those entries, and -nodes leaves the key
    // without a passphrase so the server can read it directly.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    // The plain http target of the forbidden redirect; its request list shows whether anything was
    // sent there.
    plain = await startTestServer(() => OK);
    const options = {
      key: readFileSync(path.join(dir, 'key.pem')),
      cert: readFileSync(path.join(dir, 'cert.pem')),
    };
    tlsServer = createHttpsServer(options, (req, res) => {
      const target = req.url ?? '/';
      tlsPaths.push(target);
      const redirects: Record<string, string> = {
        '/to-https': '/done',
        '/to-http': `${plain.url}/stolen`,
      };
      if (target in redirects) {
        res.writeHead(302, { Location: redirects[target] });
        res.end();
        return;
      }
      res.writeHead(200, json);
      // Echoes the cookie, so the caller can see whether the session came along after a redirect.
      res.end(JSON.stringify({ success: true, cookie: req.headers.cookie ?? null }));
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening;
    // the address is therefore read afterwards.
    await new Promise<void>((resolve) => tlsServer.listen(0, '127.0.0.1', resolve));
    tlsUrl = `https://127.0.0.1:${(tlsServer.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await plain.close();
    // Connections kept alive would otherwise hold up the close that follows.
    tlsServer.closeAllConnections();
    await new Promise<void>((resolve) => tlsServer.close(() => resolve()));
    rmSync(dir, { recursive: true, force: true });
  });

  it('reports a certificate it cannot trust as a network error', async () => {
    resetApiServiceForTesting(tlsUrl);
    // The cause may be an error code or a sentence about the certificate, so several forms are
    // accepted, in either case.
    expect(await messageOf(ApiService.get('/done'))).toMatch(
      /^Network error: Verbinding met de server mislukt \((DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|.*certificate.*)\)\.$/i,
    );
  });

  it('follows https to https with the cookie and refuses https to http before it is sent', async () => {
    const script = path.join(dir, 'requests.ts');
    // The child runs both requests in turn and prints their outcomes as JSON on stdout. An error
    // becomes a string there, since an Error object would lose its message in JSON. Paths and the
    // address go in through JSON.stringify, which quotes and escapes them.
    writeFileSync(
      script,
      [
        `import { ApiService } from ${JSON.stringify(path.resolve(__dirname, 'ApiService'))};`,
        `ApiService.baseUrl = ${JSON.stringify(tlsUrl)};`,
        `ApiService.sessionId = 'geheim';`,
        `const outcome = (path: string) => ApiService.get(path).then(`,
        `  (reply) => ({ reply: JSON.parse(JSON.stringify(reply)) }),`,
        `  (error: unknown) => ({ error: String(error) }),`,
        `);`,
        `(async () => {`,
        `  const results = [await outcome('/to-https'), await outcome('/to-http')];`,
        `  process.stdout.write(JSON.stringify(results));`,
        `})();`,
      ].join('\n'),
    );
    // Has to be asynchronous: the TLS server lives in this process, and a blocking call would stop
    // it from answering the child.
    const output = await new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        [require.resolve('tsx/cli'), script],
        {
          cwd: path.resolve(__dirname, '..', '..', '..'),
          env: {
            ...process.env,
            NODE_EXTRA_CA_CERTS: path.join(dir, 'cert.pem'),
          },
        },
        (error, stdout, stderr) =>
          error ? reject(new Error(stderr || String(error))) : resolve(stdout),
      ),
    );
    expect(JSON.parse(output)).toEqual([
      { reply: { success: true, cookie: 'PHPSESSID=geheim' } },
      {
        error:
          'Exception: Network error: Doorverwijzing van https naar een onbeveiligd adres geweigerd.',
      },
    ]);
    // '/to-http' was requested and answered with its redirect, but the refusal came before the
    // next request: the plain server saw nothing, so the session cookie did not leave over http.
    expect(tlsPaths).toEqual(['/to-https', '/done', '/to-http']);
    expect(plain.requests).toHaveLength(0);
  });
});
