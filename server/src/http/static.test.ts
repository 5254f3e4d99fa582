import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';

import { CONTENT_SECURITY_POLICY } from '../buildServer';
import { loadWebBuild, webReply } from './static';
import { startTestService, type RunningService } from '../testing/harness';

let dist: string;
let service: RunningService;
beforeAll(async () => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'dobberly-dist-'));
  mkdirSync(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(
    path.join(dist, 'index.html'),
    `<!DOCTYPE html><head>${'<meta name="x" content="y">'.repeat(20)}</head><div id="root"></div>`,
  );
  writeFileSync(path.join(dist, '_expo', 'static', 'js', 'app-1234.js'), 'console.log(1)');
  writeFileSync(path.join(dist, '_expo', 'static', 'js', 'big-5678.js'), bigScript);
  // A compressed copy written by the build is served as it stands, not made again.
  writeFileSync(path.join(dist, 'sw.js'), bigScript);
  writeFileSync(path.join(dist, 'sw.js.br'), brotliCompressSync(builtCopy));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'assets', `logo.${'c5'.repeat(16)}@2x.png`), pngBytes);
  writeFileSync(path.join(dist, '..', 'geheim.txt'), 'buiten dist');
  service = await startTestService({ distDir: dist });
});
afterAll(async () => {
  await service.close();
  rmSync(dist, { recursive: true, force: true });
});

const page = { Accept: 'text/html,application/xhtml+xml' };
const bigScript = 'function vis(){return "snoek, baars, karper";}\n'.repeat(500);
const builtCopy = 'the build compressed this copy';
// PNG is compressed already: a signature and random-looking bytes.
const pngBytes = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  Buffer.from(Array.from({ length: 2000 }, (_, i) => (i * 7919) % 251)),
]);

type RawReply = { status: number; headers: Record<string, string | undefined>; body: Buffer };

/** A request with exactly the headers given: Node's fetch would ask for and undo compression. */
function rawGet(urlPath: string, headers: Record<string, string>): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    get(service.url + urlPath, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers as Record<string, string | undefined>,
          body: Buffer.concat(chunks),
        }),
      );
    }).on('error', reject);
  });
}

function decoded(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString();
  if (encoding === 'gzip') return gunzipSync(reply.body).toString();
  return reply.body.toString();
}

describe('the web build on the same origin', () => {
  it.each([
    ['/', {}],
    ['/home', page],
    ['/register', page],
  ])('serves index.html for %s with a strict policy', async (urlPath, headers) => {
    const reply = await fetch(service.url + urlPath, { headers });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await reply.text()).toContain('<div id="root">');
    expect(reply.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('allows scripts from its own origin only', () => {
    expect(CONTENT_SECURITY_POLICY).toMatch(/(^|; )script-src 'self'(;|$)/);
    expect(CONTENT_SECURITY_POLICY).toContain("connect-src 'self'");
  });

  it('serves the bundle with its type and a long cache', async () => {
    const reply = await fetch(`${service.url}/_expo/static/js/app-1234.js`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(reply.headers.get('cache-control')).toContain('immutable');
  });

  it.each([
    '/../geheim.txt',
    '/%2e%2e/geheim.txt',
    '/_expo/static/js/..%2f..%2f..%2f..%2fgeheim.txt',
    '/missing.js',
    '/api/thing',
  ])('answers %s with 404 JSON and nothing from outside dist', async (urlPath) => {
    const reply = await fetch(service.url + urlPath);
    expect(reply.status).toBe(404);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await reply.text()).not.toContain('buiten dist');
  });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
  ])('sends a script asked with Accept-Encoding "%s" as %s', async (accept, encoding) => {
    const reply = await rawGet(
      '/_expo/static/js/big-5678.js',
      accept ? { 'Accept-Encoding': accept } : {},
    );
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decoded(reply)).toBe(bigScript);
    if (encoding) expect(reply.body.length).toBeLessThan(bigScript.length / 10);
  });

  it('compresses the page it opens for an app path, which is never kept', async () => {
    const reply = await rawGet('/home', { ...page, 'Accept-Encoding': 'gzip' });
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(decoded(reply)).toContain('<div id="root">');
  });

  it("serves the build's own compressed copy and keeps it off its own address", async () => {
    const reply = await rawGet('/sw.js', { 'Accept-Encoding': 'br, gzip' });
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(decoded(reply)).toBe(builtCopy);
    // No gzip copy was written: the service made one when it loaded the build.
    expect(decoded(await rawGet('/sw.js', { 'Accept-Encoding': 'gzip' }))).toBe(bigScript);
    expect((await rawGet('/sw.js.br', {})).status).toBe(404);
  });

  it('sends pictures as they are, named by their hash for a year', async () => {
    const reply = await rawGet(`/assets/logo.${'c5'.repeat(16)}@2x.png`, {
      'Accept-Encoding': 'br, gzip',
    });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers.vary).toBeUndefined();
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.body.equals(pngBytes)).toBe(true);
  });

  it('puts together the headers of each way of sending a file once, as the build loads', async () => {
    const files = await loadWebBuild(dist);
    const script = files.get('/_expo/static/js/big-5678.js')!;
    const [brotli, again, zipped, plain] = ['br, gzip', 'gzip, br', 'gzip', undefined].map(
      (accept) => webReply(script, accept),
    );
    expect(again).toBe(brotli);
    expect(new Set([brotli, zipped, plain]).size).toBe(3);
    expect([brotli, zipped, plain].map((reply) => reply.headers['Content-Encoding'])).toEqual([
      'br',
      'gzip',
      undefined,
    ]);
    expect(Object.isFrozen(brotli.headers)).toBe(true);
  });

  it('answers an unknown picture with 404', async () => {
    expect((await fetch(`${service.url}/media/avatar-99.png`)).status).toBe(404);
  });
});

describe('behind the Expo dev server', () => {
  it('answers the worker address with a worker that removes itself and its caches', async () => {
    // Nothing listens on port 9: the page itself is never asked for here.
    const dev = await startTestService({ devServer: 'http://127.0.0.1:9' });
    try {
      const reply = await fetch(`${dev.url}/sw.js`);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
      expect(reply.headers.get('cache-control')).toBe('no-cache');
      const script = await reply.text();
      expect(script).toContain('self.registration.unregister()');
      expect(script).toContain('caches.delete');
    } finally {
      await dev.close();
    }
  });
});
