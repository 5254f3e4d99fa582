import type { ServerResponse } from 'node:http';

import { messageOf, resetApiServiceForTesting, serversPerTest, type TestHandler } from '@/testing';

import { ApiService } from './ApiService';
import { checkBaseUrl } from './baseUrlSetting';
import { nextHop } from './transport';
import { transportSettings } from './transportLimits';

const serve = serversPerTest();

const OK = { status: 200, body: { success: true } };

/** A server that answers /hop/N with a redirect to /hop/N+1 until N reaches `last`. */
function redirectChain(last: number, status = 302): TestHandler {
  return (request) => {
    const hop = Number(/^\/hop\/(\d+)$/.exec(request.path)?.[1] ?? 'NaN');
    if (hop < last) return { status, headers: { Location: `/hop/${hop + 1}` } };
    return OK;
  };
}

describe('transport redirects', () => {
  it.each([
    [5, true],
    [6, false],
  ])('a chain of %d redirects is followed: %p', async (length, followed) => {
    const server = await serve(redirectChain(length));
    resetApiServiceForTesting(server.url);
    const request = ApiService.get('/hop/0');
    if (followed) {
      await expect(request).resolves.toEqual({ success: true });
    } else {
      expect(await messageOf(request)).toBe(
        'Network error: Te veel doorverwijzingen (meer dan 5 achter elkaar).',
      );
    }
    expect(server.requests).toHaveLength(Math.min(length, 5) + 1);
  });

  it('stops a redirect loop', async () => {
    const server = await serve(() => ({ status: 301, headers: { Location: '/loop' } }));
    resetApiServiceForTesting(server.url);
    expect(await messageOf(ApiService.get('/loop'))).toMatch(/Te veel doorverwijzingen/);
  });

  it('keeps the cookie on its own origin and drops it for good once the origin changes', async () => {
    const other = await serve(() => ({ status: 302, headers: { Location: `${home.url}/back` } }));
    const home = await serve((request) =>
      request.path === '/start' ? { status: 307, headers: { Location: `${other.url}/away` } } : OK,
    );
    resetApiServiceForTesting(home.url);
    ApiService.sessionId = 'geheim';
    await ApiService.post('/start', { a: 1n });
    expect(home.requests.map((r) => [r.path, r.headers.cookie])).toEqual([
      ['/start', 'PHPSESSID=geheim'],
      ['/back', undefined],
    ]);
    expect(other.requests[0].headers.cookie).toBeUndefined();
    // 307 repeats the POST with its body; the 302 after it continues as a GET.
    expect([other.requests[0].method, other.requests[0].text]).toEqual(['POST', '{"a":1}']);
    expect([home.requests[1].method, home.requests[1].body.byteLength]).toEqual(['GET', 0]);
  });

  it('keeps the cookie on a same-origin redirect', async () => {
    const server = await serve(redirectChain(1, 303));
    resetApiServiceForTesting(server.url);
    ApiService.sessionId = 'geheim';
    await ApiService.post('/hop/0', {});
    expect(server.requests.map((r) => [r.method, r.headers.cookie])).toEqual([
      ['POST', 'PHPSESSID=geheim'],
      ['GET', 'PHPSESSID=geheim'],
    ]);
  });

  it('refuses a redirect from https to http', () => {
    const hop = {
      method: 'GET' as const,
      url: new URL('https://dobberly.nl/a'),
      headers: [],
      body: undefined,
    };
    expect(() => nextHop(hop, 302, new URL('http://dobberly.nl/b'))).toThrow(
      'Doorverwijzing van https naar een onbeveiligd adres geweigerd.',
    );
  });
});

describe('transport faults', () => {
  it('gives up on a reply that never starts, after the time limit', async () => {
    const server = await serve(() => undefined);
    resetApiServiceForTesting(server.url);
    transportSettings.timeoutMs = 300;
    expect(await messageOf(ApiService.get('/feed'))).toBe(
      'Network error: De server gaf binnen 300 milliseconden geen volledig antwoord.',
    );
  });

  it.each([
    ['a declared length', true],
    ['a body that keeps coming', false],
  ])('refuses a body over the size limit with %s before it is all read', async (_, declared) => {
    let written = 0;
    const server = await serve((__, { res }) => {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (declared) headers['Content-Length'] = String(10 * 1024 * 1024);
      res.writeHead(200, headers);
      const pump = (): void => {
        // An endless body: only a refusal ends this request before the time limit.
        while (!res.destroyed && res.write(Buffer.alloc(16 * 1024, 0x20))) written += 16 * 1024;
        if (!res.destroyed) res.once('drain', pump);
      };
      pump();
    });
    resetApiServiceForTesting(server.url);
    transportSettings.maxBodyBytes = 1024 * 1024;
    expect(await messageOf(ApiService.get('/feed'))).toBe(
      'Network error: Het antwoord van de server is groter dan 1 MiB.',
    );
    expect(written).toBeLessThan(10 * 1024 * 1024);
  });

  it.each<[string, (res: ServerResponse) => void]>([
    ['a reset before the reply', (res) => res.socket?.destroy()],
    [
      'a reset in the middle of the body',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        res.write('{"success":tr', () => res.socket?.destroy());
      },
    ],
    [
      'a body cut short',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        res.write('{"success":true}', () => res.socket?.end());
      },
    ],
  ])('reports %s as a network error', async (_, answer) => {
    const server = await serve((__, { res }) => answer(res));
    resetApiServiceForTesting(server.url);
    expect(await messageOf(ApiService.get('/feed'))).toMatch(
      /^Network error: Verbinding met de server mislukt \(.+\)\.$/,
    );
  });

  it('reports a refused connection and works again once the server is back', async () => {
    const server = await serve(() => OK);
    const { url } = server;
    await server.close();
    resetApiServiceForTesting(url);
    expect(await messageOf(ApiService.get('/feed'))).toBe(
      'Network error: Verbinding met de server mislukt (ECONNREFUSED).',
    );
    const healthy = await serve(() => OK);
    ApiService.baseUrl = healthy.url;
    await expect(ApiService.get('/feed')).resolves.toEqual({ success: true });
  });
});

describe('base URL setting', () => {
  // [address, accepted by a release build, accepted by a development build]
  it.each<[string, boolean, boolean]>([
    ['https://api.dobberly.nl', true, true],
    ['https://192.168.1.20:8443', true, true],
    ['http://localhost:8080', true, true],
    ['http://127.0.0.1:3000', true, true],
    ['http://127.45.0.9', true, true],
    ['http://[::1]:8080', true, true],
    ['http://10.0.0.5:8080', false, true],
    ['http://10.255.255.255', false, true],
    ['http://172.16.0.1:8080', false, true],
    ['http://172.31.255.254', false, true],
    ['http://192.168.1.20:8080', false, true],
    ['http://172.15.0.1', false, false],
    ['http://172.32.0.1', false, false],
    ['http://192.169.0.1', false, false],
    ['http://11.0.0.1', false, false],
    ['http://100.64.0.1', false, false],
    ['http://169.254.1.1', false, false],
    ['http://128.0.0.1', false, false],
    ['http://api.dobberly.nl', false, false],
    ['http://192.168.1.20.nip.io', false, false],
    ['http://localhost.evil.nl', false, false],
    ['ftp://localhost', false, false],
    ['ftp://192.168.1.20', false, false],
  ])('%s: release %p, development %p', (url, inRelease, inDevelopment) => {
    const accepted = (development: boolean): boolean => {
      try {
        checkBaseUrl(url, development);
        return true;
      } catch {
        return false;
      }
    };
    expect([accepted(false), accepted(true)]).toEqual([inRelease, inDevelopment]);
  });

  it.each<[string, boolean, RegExp]>([
    ['http://api.dobberly.nl', false, /moet een https-adres zijn \(http alleen voor localhost\)/],
    [
      'http://api.dobberly.nl',
      true,
      /moet een https-adres zijn \(http alleen voor localhost en het eigen netwerk\)/,
    ],
    ['geen adres', false, /EXPO_PUBLIC_API_BASE_URL is geen geldig adres/],
    ['', true, /stel EXPO_PUBLIC_API_BASE_URL in/],
  ])('refuses %p (development %p) saying why', (url, development, message) => {
    expect(() => checkBaseUrl(url, development)).toThrow(message);
  });

  it('refuses a request to a plain-http service before anything is sent', async () => {
    resetApiServiceForTesting('http://api.dobberly.nl');
    expect(await messageOf(ApiService.get('/feed'))).toMatch(
      /^Network error: EXPO_PUBLIC_API_BASE_URL moet een https-adres zijn/,
    );
  });
});
