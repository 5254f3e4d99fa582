import * as passwords from '../signIn/passwords';
import {
  call,
  callFrom,
  catchBody,
  registerAccount,
  startTestService,
  type Reply,
  type RunningService,
} from '../testing/harness';

// Real password hashes at a moderate cost, hundreds of requests: room for a busy machine.
jest.setTimeout(60_000);

let service: RunningService;
afterEach(() => service.close());

const TOO_MANY_FAILURES = 'Te veel mislukte inlogpogingen. Probeer het over 15 minuten opnieuw.';
const login = (password: string, email = 'kees@example.nl') => ({
  body: { email, password },
});

describe('the sign-in throttle', () => {
  it('checks at most 10 of 300 parallel guesses, so the right password among them gets in neither', async () => {
    // A hash that takes a moment, so that the guesses are in flight together.
    service = await startTestService({ scrypt: { N: 2 ** 13, r: 8, p: 1 } });
    await registerAccount(service.url);
    const guesses = Array.from({ length: 300 }, (_, i) => (i === 299 ? 'geheim123' : `fout${i}`));
    const replies = await Promise.all(
      guesses.map((password) => call(service.url, 'POST', '/auth/login.php', login(password))),
    );
    const checked = replies.filter((reply) => reply.status === 401);
    expect(checked.length).toBeLessThanOrEqual(10);
    expect(replies[299].status).toBe(429);
    expect(replies.filter((reply) => reply.status === 200)).toEqual([]);
  });

  it("does not lock the owner out when another client guesses the account's password", async () => {
    service = await startTestService();
    await registerAccount(service.url);
    for (let i = 0; i < 10; i++) {
      const wrong = await callFrom(
        '127.0.0.2',
        service.url,
        'POST',
        '/auth/login.php',
        login('fout'),
      );
      expect(wrong.status).toBe(401);
    }
    const blocked = await callFrom(
      '127.0.0.2',
      service.url,
      'POST',
      '/auth/login.php',
      login('geheim123'),
    );
    expect([blocked.status, blocked.json.error]).toEqual([429, TOO_MANY_FAILURES]);
    expect((await call(service.url, 'POST', '/auth/login.php', login('geheim123'))).status).toBe(
      200,
    );
  });

  it('limits the failures of one client over all addresses it tries', async () => {
    service = await startTestService({ limits: { loginFailuresPerClient: 5 } });
    await registerAccount(service.url);
    const from = (email: string, password = 'fout') =>
      callFrom('127.0.0.3', service.url, 'POST', '/auth/login.php', login(password, email));
    for (let i = 0; i < 5; i++) expect((await from(`onbekend${i}@example.nl`)).status).toBe(401);
    const refused = await from('kees@example.nl', 'geheim123');
    expect([refused.status, refused.json.error]).toEqual([429, TOO_MANY_FAILURES]);
    // Another client is not affected, and the window passes.
    expect((await call(service.url, 'POST', '/auth/login.php', login('geheim123'))).status).toBe(
      200,
    );
    service.advance(15 * 60 * 1000 + 1000);
    expect((await from('kees@example.nl', 'geheim123')).status).toBe(200);
  });
});

/** The device cookie a sign-in's reply sets, as the Cookie header that sends it back. */
function deviceCookie(reply: Reply): string {
  const set = reply.headers.getSetCookie().find((line) => line.startsWith('dobberly_device='));
  if (!set) throw new Error('no device cookie');
  return set.split(';')[0];
}
const loginFrom = (client: string, password: string, email = 'kees@example.nl', cookie = '') =>
  callFrom(client, service.url, 'POST', '/auth/login.php', {
    ...login(password, email),
    headers: cookie ? { Cookie: cookie } : {},
  });

describe('guessing at one account', () => {
  it('checks at most 20 passwords an hour from strangers, however many addresses they use', async () => {
    service = await startTestService();
    await registerAccount(service.url);
    const guesses = Array.from({ length: 40 }, (_, client) =>
      Array.from({ length: 3 }, (_, i) => loginFrom(`127.0.1.${client + 1}`, `fout${i}`)),
    ).flat();
    const replies = await Promise.all(guesses);
    expect(replies.filter((reply) => reply.status === 401).length).toBeLessThanOrEqual(20);
    expect(replies.filter((reply) => reply.status === 429).length).toBeGreaterThanOrEqual(100);
    // The hour passes.
    service.advance(60 * 60 * 1000 + 1000);
    expect((await loginFrom('127.0.1.1', 'geheim123')).status).toBe(200);
  });

  it("keeps the owner's own allowance on a device that signed in before", async () => {
    service = await startTestService();
    await registerAccount(service.url);
    const known = deviceCookie(await loginFrom('127.0.2.1', 'geheim123'));
    // Strangers use up the account's allowance from many addresses, and one of them fails 50
    // times at other addresses from the owner's own shared address.
    for (let client = 1; client <= 25; client++) await loginFrom(`127.0.3.${client}`, 'fout');
    for (let i = 0; i < 50; i++) await loginFrom('127.0.2.1', 'fout', `ander${i}@example.nl`);
    expect((await loginFrom('127.0.2.1', 'geheim123')).status).toBe(429);
    expect((await loginFrom('127.0.2.1', 'geheim123', 'kees@example.nl', known)).status).toBe(200);
  });

  it.each([
    [
      "another account's",
      async () => deviceCookie(await loginFrom('127.0.4.1', 'geheim123', 'p@x.nl')),
    ],
    ['a made-up', async () => 'dobberly_device=' + 'a'.repeat(43) + '.' + 'b'.repeat(43)],
    ['a malformed', async () => 'dobberly_device=%%%'],
  ])('gives %s device cookie no allowance of its own', async (_case, cookie) => {
    service = await startTestService();
    await registerAccount(service.url);
    await registerAccount(service.url, { email: 'p@x.nl', username: 'piet' });
    const sent = await cookie();
    for (let i = 0; i < 50; i++) await loginFrom('127.0.4.1', 'fout', `ander${i}@example.nl`);
    expect((await loginFrom('127.0.4.1', 'geheim123', 'kees@example.nl', sent)).status).toBe(429);
  });

  it("refuses a guess at once when the strangers' allowance is used up, without waiting for a turn", async () => {
    service = await startTestService({ limits: { concurrentHashes: 1 } });
    await registerAccount(service.url);
    await registerAccount(service.url, { email: 'p@x.nl', username: 'piet' });
    for (let client = 1; client <= 20; client++) {
      expect((await loginFrom(`127.0.6.${client}`, 'fout')).status).toBe(401);
    }
    // The one check the service runs at a time is held up until the guess has its answer.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let started = false;
    const check = jest.spyOn(passwords, 'verifyPassword').mockImplementationOnce(async () => {
      started = true;
      await held;
      return false;
    });
    try {
      const holding = loginFrom('127.0.6.99', 'fout', 'p@x.nl');
      while (!started) await new Promise((resolve) => setTimeout(resolve, 10));
      const guess = await loginFrom('127.0.6.50', 'geheim123');
      // The account's own count runs an hour, and the refusal says so.
      expect([guess.status, guess.json.error]).toEqual([
        429,
        'Te veel mislukte inlogpogingen. Probeer het over 60 minuten opnieuw.',
      ]);
      release();
      expect((await holding).status).toBe(401);
    } finally {
      release();
      check.mockRestore();
    }
  });

  it('gives a known device 10 wrong passwords per 15 minutes', async () => {
    service = await startTestService();
    await registerAccount(service.url);
    const known = deviceCookie(await loginFrom('127.0.5.1', 'geheim123'));
    const statuses = [];
    for (let i = 0; i < 11; i++) {
      statuses.push((await loginFrom('127.0.5.1', 'fout', 'kees@example.nl', known)).status);
    }
    expect(statuses).toEqual([...Array(10).fill(401), 429]);
    expect((await loginFrom('127.0.5.1', 'geheim123', 'kees@example.nl', known)).status).toBe(429);
  });
});

describe('creation limits', () => {
  it('takes 30 catches a minute from one account, then answers 429 until the minute has passed', async () => {
    service = await startTestService();
    const session = await registerAccount(service.url);
    const add = () =>
      call(service.url, 'POST', '/catches/create.php', { session, body: catchBody() });
    for (let i = 0; i < 30; i++) expect((await add()).status).toBe(201);
    const refused = await add();
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({
      success: false,
      data: null,
      error:
        'Je hebt in korte tijd te veel vangsten toegevoegd. Probeer het over een minuut opnieuw.',
    });
    // Another account is not affected.
    const other = await registerAccount(service.url, { email: 'p@x.nl', username: 'piet' });
    expect(
      (
        await call(service.url, 'POST', '/catches/create.php', {
          session: other,
          body: catchBody(),
        })
      ).status,
    ).toBe(201);
    service.advance(61 * 1000);
    expect((await add()).status).toBe(201);
  });

  it('limits the registrations of one client per hour', async () => {
    service = await startTestService({ limits: { registrationsPerClient: 3 } });
    const register = (i: number, from = '127.0.0.4') =>
      callFrom(from, service.url, 'POST', '/auth/register.php', {
        body: {
          email: `nieuw${i}@example.nl`,
          password: 'geheim123',
          username: `nieuw_${i}`,
          display_name: 'Nieuw',
        },
      });
    for (let i = 0; i < 3; i++) expect((await register(i)).status).toBe(201);
    const refused = await register(3);
    expect([refused.status, refused.json.error]).toEqual([
      429,
      'Te veel nieuwe accounts vanaf dit adres. Probeer het over een uur opnieuw.',
    ]);
    expect((await register(4, '127.0.0.5')).status).toBe(201);
    service.advance(61 * 60 * 1000);
    expect((await register(5)).status).toBe(201);
  });

  it('counts an e-mail or user name lookup against the registration limit', async () => {
    service = await startTestService({ limits: { registrationsPerClient: 3 } });
    await registerAccount(service.url);
    const probe = (i: number) =>
      callFrom('127.0.0.6', service.url, 'POST', '/auth/register.php', {
        body: {
          email: i % 2 === 0 ? 'kees@example.nl' : `ander${i}@example.nl`,
          password: 'geheim123',
          username: 'kees_vist',
          display_name: 'Nieuw',
        },
      });
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await probe(i)).json.error);
    expect(answers).toEqual([
      'Dit e-mailadres is al geregistreerd',
      'Deze gebruikersnaam is al in gebruik',
      'Dit e-mailadres is al geregistreerd',
      'Te veel nieuwe accounts vanaf dit adres. Probeer het over een uur opnieuw.',
      'Te veel nieuwe accounts vanaf dit adres. Probeer het over een uur opnieuw.',
    ]);
  });

  it('gives a registration place back when the service was too busy to hash it', async () => {
    service = await startTestService({
      // One hash at a time and one waiting: a burst is mostly told the service is busy.
      scrypt: { N: 2 ** 14, r: 8, p: 1 },
      limits: { registrationsPerClient: 3, concurrentHashes: 1, queuedHashesPerClient: 1 },
    });
    const register = (i: number) =>
      callFrom('127.0.0.7', service.url, 'POST', '/auth/register.php', {
        body: {
          email: `druk${i}@example.nl`,
          password: 'geheim123',
          username: `druk_${i}`,
          display_name: 'Druk',
        },
      });
    const burst = await Promise.all(Array.from({ length: 12 }, (_, i) => register(i)));
    expect(burst.map((reply) => reply.json.error)).toContain(
      'Het is nu erg druk. Probeer het over een paar seconden opnieuw.',
    );
    let made = burst.filter((reply) => reply.status === 201).length;
    for (let i = 12; made < 4 && i < 20; i++) {
      const reply = await register(i);
      if (reply.status !== 201) {
        expect(reply.json.error).toBe(
          'Te veel nieuwe accounts vanaf dit adres. Probeer het over een uur opnieuw.',
        );
        break;
      }
      made += 1;
    }
    expect(made).toBe(3);
  });
});
