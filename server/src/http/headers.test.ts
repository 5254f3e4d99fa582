import { connect } from 'node:net';

import { call, callFrom, catchBody, withRegisteredAccount } from '../testing/harness';

const signedIn = withRegisteredAccount();

const BAD_REQUEST = {
  success: false,
  data: null,
  error: 'Ongeldige aanvraag: het adres of de kop is onleesbaar',
};

describe('replies that hold account data', () => {
  it.each([
    ['POST', '/auth/login.php', { body: { email: 'kees@example.nl', password: 'geheim123' } }],
    ['POST', '/auth/login.php', { body: { email: 'kees@example.nl', password: 'fout' } }],
    ['GET', '/profile/me.php', {}],
    ['GET', '/posts/feed.php', {}],
    ['POST', '/catches/create.php', { body: catchBody() }],
    ['POST', '/auth/register.php', { body: { email: 'x' } }],
  ])('%s %s is never kept by a cache', async (method, urlPath, options) => {
    const reply = await call(signedIn.service.url, method, urlPath, {
      session: signedIn.sessionId,
      ...options,
    });
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });
});

describe("the service's own refusals", () => {
  it.each(['/%', '/posts/%zz.php', '/_expo/%E0%A4%A'])(
    'answer a malformed address %s in the envelope, with the security headers',
    async (urlPath) => {
      const reply = await call(signedIn.service.url, 'GET', urlPath);
      expect([reply.status, reply.json]).toEqual([400, BAD_REQUEST]);
      expect(reply.contentType).toBe('application/json; charset=utf-8');
      expect(reply.headers.get('content-security-policy')).toContain("default-src 'self'");
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      expect(reply.headers.get('cache-control')).toBe('no-store');
    },
  );

  it('answer a request that is not HTTP in the envelope', async () => {
    const { port } = new URL(signedIn.service.url);
    const text = await new Promise<string>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port: Number(port) }, () =>
        socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nkop zonder dubbele punt\r\n\r\n'),
      );
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString('utf8')));
      socket.on('close', () => resolve(received));
    });
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    expect(text).toContain('Content-Type: application/json; charset=utf-8');
    expect(text).toContain('X-Content-Type-Options: nosniff');
    expect(text.slice(text.indexOf('\r\n\r\n') + 4)).toBe(JSON.stringify(BAD_REQUEST));
  });
});

describe('every kind of reply', () => {
  const login = (password: string) => ({ email: 'kees@example.nl', password });
  const kinds: [string, string, string, Parameters<typeof call>[3], number][] = [
    ['a page', 'GET', '/health.php', {}, 200],
    ['a sign-in', 'POST', '/auth/login.php', { body: login('geheim123') }, 200],
    ['a new catch', 'POST', '/catches/create.php', { body: catchBody() }, 201],
    ['a body that is no JSON', 'POST', '/auth/login.php', { raw: '{' }, 400],
    ['an address that does not decode', 'GET', '/%', {}, 400],
    ['a wrong password', 'POST', '/auth/login.php', { body: login('fout') }, 401],
    [
      'a deletion with the wrong password',
      'POST',
      '/account/delete.php',
      { body: { password: 'fout' } },
      403,
    ],
    [
      'a POST from another site',
      'POST',
      '/auth/login.php',
      { body: login('geheim123'), headers: { Origin: 'https://kwaad.example' } },
      403,
    ],
    ['an unknown path', 'GET', '/bestaat-niet.php', {}, 404],
    ['a wrong method', 'GET', '/auth/login.php', {}, 405],
    ['a body too large', 'POST', '/catches/create.php', { raw: `"${'x'.repeat(70_000)}"` }, 413],
    [
      'another media type',
      'POST',
      '/auth/login.php',
      { raw: 'email=x', headers: { 'Content-Type': 'text/plain' } },
      415,
    ],
    ['another host name', 'GET', '/health.php', { headers: { Host: 'kwaad.example' } }, 421],
  ];
  it.each(kinds)(
    '%s carries the security headers',
    async (_kind, method, urlPath, options, status) => {
      // fetch keeps its own Host; Node's client sends the one given.
      const send = options?.headers?.Host ? callFrom.bind(null, '127.0.0.1') : call;
      const reply = await send(signedIn.service.url, method, urlPath, {
        session: signedIn.sessionId,
        ...options,
      });
      expect(reply.status).toBe(status);
      expect(reply.headers.get('content-security-policy')).toContain("default-src 'self'");
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
      expect(reply.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    },
  );
});
