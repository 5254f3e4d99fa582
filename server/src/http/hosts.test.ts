import {
  call,
  callFrom,
  registerAccount,
  startTestService,
  type RunningService,
} from '../testing/harness';

const signIn = { body: { email: 'demo@test.nl', password: 'hengel99' } };
const demo = { demo: true, demoEmail: 'demo@test.nl', demoPassword: 'hengel99' };

describe('the host names the service answers to', () => {
  let service: RunningService;
  let port: string;
  beforeAll(async () => {
    service = await startTestService(demo);
    port = new URL(service.url).port;
  });
  afterAll(() => service.close());

  it.each([
    'attacker.example',
    `attacker.example:${'PORT'}`,
    '192.0.2.1',
    'localhost.attacker.example',
  ])('refuses Host %s without copying it anywhere', async (host) => {
    const reply = await callFrom('127.0.0.1', service.url, 'POST', '/auth/login.php', {
      ...signIn,
      headers: { Host: host.replace('PORT', port) },
    });
    expect(reply.status).toBe(421);
    expect(reply.json).toEqual({ success: false, data: null, error: 'Onbekende hostnaam' });
  });

  it.each(['127.0.0.1', 'localhost', 'LOCALHOST'])(
    'answers on %s with picture addresses on that name',
    async (name) => {
      const reply = await callFrom('127.0.0.1', service.url, 'POST', '/auth/login.php', {
        ...signIn,
        headers: { Host: `${name}:${port}` },
      });
      expect(reply.status).toBe(200);
      expect(reply.json.data.user.profile_photo).toMatch(
        new RegExp(`^http://${name}:${port}/media/avatar-\\d+\\.png$`),
      );
    },
  );
});

describe('a configured public origin', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startTestService({ ...demo, publicOrigin: 'https://dobberly.example' });
  });
  afterAll(() => service.close());

  it('is accepted as Host and used in every picture address, whatever name was used', async () => {
    for (const host of ['dobberly.example', new URL(service.url).host]) {
      const login = await callFrom('127.0.0.1', service.url, 'POST', '/auth/login.php', {
        ...signIn,
        headers: { Host: host },
      });
      expect(login.status).toBe(200);
      expect(login.json.data.user.profile_photo).toMatch(
        /^https:\/\/dobberly\.example\/media\/avatar-\d+\.png$/,
      );
      const feed = await call(service.url, 'GET', '/posts/feed.php', {
        session: login.json.data.session_id,
      });
      expect(JSON.stringify(feed.json)).not.toContain('127.0.0.1');
    }
  });
});

describe('posts from another origin', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  it('refuses an empty form post from a page on another port, and the session lives on', async () => {
    const session = await registerAccount(service.url);
    const other = new URL(service.url);
    other.port = String(Number(other.port) + 1);
    const reply = await call(service.url, 'POST', '/auth/logout.php', {
      session,
      headers: { Origin: other.origin, 'Content-Type': 'text/plain' },
    });
    expect(reply.status).toBe(403);
    expect(reply.json).toEqual({
      success: false,
      data: null,
      error: 'Verzoek van een andere website geweigerd',
    });
    expect((await call(service.url, 'GET', '/profile/me.php', { session })).status).toBe(200);
  });

  it.each([
    ['the page of the service itself', 200, (url: string) => new URL(url).origin],
    ['a sandboxed page', 403, () => 'null'],
    ['another site', 403, () => 'https://attacker.example'],
  ])('from %s answers %i', async (_case, status, origin) => {
    const session = await registerAccount(service.url, {
      email: `${status}${Math.random()}@x.nl`.replace('0.', ''),
      username: `u${String(Math.random()).slice(2, 12)}`,
    });
    const reply = await call(service.url, 'POST', '/auth/logout.php', {
      session,
      body: {},
      headers: { Origin: origin(service.url) },
    });
    expect(reply.status).toBe(status);
  });
});
