/*
 * Sends requests that break one rule at a time to a running service and checks the refusal: its
 * status, its Dutch message and the envelope around it. The tests share the fixture `signedIn`,
 * whose account serves as the taken name, the valid login and the session. Where a refused write
 * could leave traces, row counts are compared before and after. Next to the refusals stand a few
 * accepted requests at the edge of each rule, so that a rule that became too strict fails as well.
 */
import {
  call,
  catchBody,
  registerAccount,
  registration,
  withRegisteredAccount,
} from '../testing/harness';

/**
 * The address and username are repeated literally in the cases below: the two 409 cases differ
 * from them only in capitals, so they also pin that both are compared without regard to case.
 */
const signedIn = withRegisteredAccount({}, { email: 'bezet@example.nl', username: 'bezet' });
const rowCount = (table: string) => signedIn.service.rowCount(table);

// Every refusal here is the client's fault: each test, also when run alone, fails on a server
// error in the lines logged while it ran.
let logsBefore = 0;
// Remembers how long the log already is, so that `afterEach` looks only at lines added by the test
// that just ran.
beforeEach(() => {
  logsBefore = signedIn.service.logs.length;
});
afterEach(() => {
  // The spaces around the status matter: " 500 " matches, while " 401 " and a longer number such
  // as " 1500 " do not. Lines that begin with "error" count too, whatever status they hold.
  const serverErrors = signedIn.service.logs
    .slice(logsBefore)
    .filter((line) => / 5\d\d /.test(line) || line.startsWith('error'));
  expect(serverErrors).toEqual([]);
});

/**
 * Compares the whole JSON body, so a refusal that carries data or an additional member fails, not
 * just one with another message. The content type must match to the letter, charset included.
 */
const expectError = (
  reply: { status: number; json: unknown; contentType: string | null },
  status: number,
  error: string,
) => {
  expect({ status: reply.status, json: reply.json }).toEqual({
    status,
    json: { success: false, data: null, error },
  });
  expect(reply.contentType).toBe('application/json; charset=utf-8');
};

describe('registration refuses', () => {
  // Each entry is laid over a valid registration and spoils one field, so the message can only
  // come from that field. The lengths sit just outside the limits: 5 and 1025 characters for a
  // password, 2 and 31 for a username. `undefined` stands for a member that is left out, `null`
  // for one that is sent without text.
  const cases: [Record<string, unknown>, number, string][] = [
    [{ email: undefined }, 400, 'Het veld "email" ontbreekt of is geen tekst'],
    [{ password: 123456 }, 400, 'Het veld "password" ontbreekt of is geen tekst'],
    [{ username: null }, 400, 'Het veld "username" ontbreekt of is geen tekst'],
    [{ display_name: ['Kees'] }, 400, 'Het veld "display_name" ontbreekt of is geen tekst'],
    [{ email: 'kees' }, 400, 'Ongeldig e-mailadres'],
    [{ email: 'kees@localhost' }, 400, 'Ongeldig e-mailadres'],
    [{ email: 'ke es@example.nl' }, 400, 'Ongeldig e-mailadres'],
    [{ password: '12345' }, 400, 'Wachtwoord moet minimaal 6 tekens zijn'],
    [{ password: 'x'.repeat(1025) }, 400, 'Wachtwoord mag maximaal 1024 tekens zijn'],
    ...['ab', 'a'.repeat(31), 'kees visser', 'kées', 'kees-v'].map(
      (username) =>
        [
          { username },
          400,
          'Gebruikersnaam moet 3 tot 30 tekens lang zijn en mag alleen letters, cijfers, _ en . bevatten',
        ] as [Record<string, unknown>, number, string],
    ),
    [{ display_name: '   ' }, 400, 'Vul je naam in'],
    [{ email: 'BEZET@example.nl' }, 409, 'Dit e-mailadres is al geregistreerd'],
    [{ username: 'Bezet' }, 409, 'Deze gebruikersnaam is al in gebruik'],
  ];
  // The count is taken inside the test because other tests add users; only the difference made by
  // this request matters.
  it.each(cases)('%j with %i', async (overrides, status, error) => {
    const users = await rowCount('users');
    const reply = await call(signedIn.service.url, 'POST', '/auth/register.php', {
      body: registration(overrides),
    });
    expectError(reply, status, error);
    expect(await rowCount('users')).toBe(users);
  });

  it('accepts the limits themselves: a 6 and a 1024 character password, 3 and 30 character names', async () => {
    // The index keeps the two addresses apart (grens0, grens1); with one address the second
    // registration would be refused as a duplicate. 'a.b_c' is 5 characters, so six repeats give
    // exactly 30, with both permitted punctuation marks in it.
    for (const [i, overrides] of [
      { password: '123456', username: 'abc' },
      { password: 'p'.repeat(1024), username: 'a.b_c'.repeat(6) },
    ].entries()) {
      const reply = await call(signedIn.service.url, 'POST', '/auth/register.php', {
        body: registration({ email: `grens${i}@example.nl`, ...overrides }),
      });
      expect(reply.status).toBe(201);
    }
  });
});

describe('sign-in', () => {
  // Both cases expect the same status and text, so the reply does not tell a caller whether an
  // address is registered.
  it.each([
    ['a wrong password', { email: 'bezet@example.nl', password: 'verkeerd' }],
    ['an unknown address', { email: 'niemand@example.nl', password: 'geheim123' }],
  ])('gives one message for %s', async (_case, body) => {
    expectError(
      await call(signedIn.service.url, 'POST', '/auth/login.php', { body }),
      401,
      'Onjuist e-mailadres of wachtwoord',
    );
  });

  // The number has seven digits, enough for a password if it were turned into text, so the refusal
  // has to come from its type.
  it('refuses a non-text password', async () => {
    const reply = await call(signedIn.service.url, 'POST', '/auth/login.php', {
      body: { email: 'bezet@example.nl', password: 1234567 },
    });
    expectError(reply, 400, 'Het veld "password" ontbreekt of is geen tekst');
  });

  it('blocks an address after 10 failures in 15 minutes, until the window has passed', async () => {
    // The failures go to an account of their own, because 'bezet' must stay unblocked: it is the
    // other address that signs in further down.
    await registerAccount(signedIn.service.url, {
      email: 'doelwit@example.nl',
      username: 'doelwit',
    });
    const attempt = (password: string) =>
      call(signedIn.service.url, 'POST', '/auth/login.php', {
        body: { email: 'doelwit@example.nl', password },
      });
    // Attempts are awaited one by one, so the tenth failure is still answered with 401 and the
    // next attempt is the first to meet the block.
    for (let i = 0; i < 10; i++) expect((await attempt('fout')).status).toBe(401);
    // Even the right password is refused while the address is blocked.
    expectError(
      await attempt('geheim123'),
      429,
      'Te veel mislukte inlogpogingen. Probeer het over 15 minuten opnieuw.',
    );
    // Other addresses are not affected.
    const other = await call(signedIn.service.url, 'POST', '/auth/login.php', {
      body: { email: 'bezet@example.nl', password: 'geheim123' },
    });
    expect(other.status).toBe(200);
    // Moves the service's clock instead of waiting: 900,000 ms for the window plus one second, so
    // that the last of the ten failures has also dropped out.
    signedIn.service.advance(15 * 60 * 1000 + 1000);
    expect((await attempt('geheim123')).status).toBe(200);
  });
});

describe('a session is required', () => {
  // Covers no session, an empty one, and two values that belong to nobody. The catch bodies are
  // valid, so the missing session is the only reason left to refuse them.
  it.each([
    ['GET', '/profile/me.php', undefined, undefined],
    ['GET', '/posts/feed.php', undefined, undefined],
    ['POST', '/catches/create.php', catchBody(), undefined],
    ['GET', '/profile/me.php', undefined, ''],
    ['GET', '/posts/feed.php', undefined, 'a'.repeat(64)],
    ['POST', '/catches/create.php', catchBody(), 'bestaat-niet'],
  ])('%s %s with session %j', async (method, urlPath, body, session) => {
    const reply = await call(signedIn.service.url, method, urlPath, { body, session });
    expectError(reply, 401, 'Niet ingelogd');
  });

  it('reads the session among other cookies', async () => {
    // The header is written by hand with the session in the middle: the service has to find it by
    // name and stop at the semicolon.
    const reply = await call(signedIn.service.url, 'GET', '/profile/me.php', {
      headers: { Cookie: `theme=dark; PHPSESSID=${signedIn.sessionId}; lang=nl` },
    });
    expect(reply.status).toBe(200);
  });
});

describe('a catch is refused without a write', () => {
  const weightError = 'Gewicht moet leeg zijn of een getal groter dan 0 en hoogstens 1000 kg';
  const lengthError = 'Lengte moet leeg zijn of een getal groter dan 0 en hoogstens 1000 cm';
  const tomorrowPlus = () => {
    // 25 hours ahead in elapsed time, written in local time without a zone, since a trailing Z is
    // itself refused with another message. `getMonth` counts from 0, hence the + 1, and `p` pads 5
    // to "05".
    const d = new Date(Date.now() + 25 * 60 * 60 * 1000);
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.000`;
  };
  // The dates each break the form in one way: no fraction, a zone, a space for the T, a day that
  // February lacks, hour 24, and four fraction digits where three and six are accepted. The last
  // case holds a marker instead of a date, because this table is built before the tests run and
  // its values end up in the test names.
  it.each([
    [{ species: '  \t ' }, 'Vissoort is verplicht'],
    [{ species: 12 }, 'Het veld "species" ontbreekt of is geen tekst'],
    [{ weight: 0.0 }, weightError],
    [{ weight: -1.5 }, weightError],
    [{ weight: 1000.5 }, weightError],
    [{ weight: '3,5' }, weightError],
    [{ weight: true }, weightError],
    [{ length: 1001.0 }, lengthError],
    [{ length: {} }, lengthError],
    [{ description: 5 }, 'Het veld "description" is geen tekst'],
    [{ catch_date: '2024-05-01T14:03:09' }, 'Ongeldige vangstdatum'],
    [{ catch_date: '2024-05-01T14:03:09.123Z' }, 'Ongeldige vangstdatum'],
    [{ catch_date: '2024-05-01 14:03:09.123' }, 'Ongeldige vangstdatum'],
    [{ catch_date: '2024-02-30T14:03:09.123' }, 'Ongeldige vangstdatum'],
    [{ catch_date: '2024-05-01T24:03:09.123' }, 'Ongeldige vangstdatum'],
    [{ catch_date: '2024-05-01T14:03:09.1234' }, 'Ongeldige vangstdatum'],
    [{ catch_date: undefined }, 'Het veld "catch_date" ontbreekt of is geen tekst'],
    [{ catch_date: 'TOMORROW+' }, 'Vangstdatum ligt te ver in de toekomst'],
  ])('%j', async (overrides, error) => {
    const body = catchBody(overrides);
    if (body.catch_date === 'TOMORROW+') body.catch_date = tomorrowPlus();
    // An accepted catch adds a row to both tables, so both are counted; a post left behind without
    // its catch would show here.
    const before = [await rowCount('posts'), await rowCount('catches')];
    const reply = await call(signedIn.service.url, 'POST', '/catches/create.php', {
      body,
      session: signedIn.sessionId,
    });
    expectError(reply, 400, error);
    expect([await rowCount('posts'), await rowCount('catches')]).toEqual(before);
  });

  // The expected texts show how a post is composed: empty measures disappear along with their
  // separators, an empty description takes its blank line with it, and 0.5 is written with a comma
  // as "0,5".
  it.each([
    [{ weight: null, length: null, description: '' }, 'Gevangen: Snoek'],
    [{ weight: 1000.0, length: 0.5 }, 'Gevangen: Snoek · 1000 kg · 0,5 cm\n\nMooie vis'],
    [{ catch_date: '2024-05-01T14:03:09.123456' }, 'Gevangen: Snoek · 3,5 kg · 72 cm\n\nMooie vis'],
  ])('but %j is accepted', async (overrides, content) => {
    const reply = await call(signedIn.service.url, 'POST', '/catches/create.php', {
      body: catchBody(overrides),
      session: signedIn.sessionId,
    });
    expect(reply.status).toBe(201);
    const feed = await call(signedIn.service.url, 'GET', '/posts/feed.php', {
      session: signedIn.sessionId,
    });
    // The outer `data` is the envelope's, the inner one the page's list. The new post must come
    // first, although its catch date may lie far back.
    expect(feed.json.data.data[0].content).toBe(content);
  });
});

describe('the protocol around the endpoints', () => {
  // These bodies go out as `raw`, since what is tested is text that no encoded object could
  // produce. Registration needs no session, so nothing but the body or its type can be refused.
  // The byte 0xff never occurs in UTF-8, and 65 * 1024 is 66,560 characters, already over the
  // limit of 65,536 bytes before the JSON around it.
  it.each([
    [
      'a JSON list',
      '[1, 2]',
      'application/json; charset=utf-8',
      400,
      'Ongeldige aanvraag: verwacht een JSON-object',
    ],
    ['JSON null', 'null', 'application/json', 400, 'Ongeldige aanvraag: verwacht een JSON-object'],
    [
      'a JSON text',
      '"hallo"',
      'application/json',
      400,
      'Ongeldige aanvraag: verwacht een JSON-object',
    ],
    [
      'broken JSON',
      '{"email": ',
      'application/json',
      400,
      'Ongeldige aanvraag: de inhoud is geen geldige JSON',
    ],
    [
      'bytes that are not UTF-8',
      Buffer.from([0x7b, 0xff, 0x7d]),
      'application/json',
      400,
      'Ongeldige aanvraag: de inhoud is geen geldige JSON',
    ],
    [
      'no body at all',
      undefined,
      'application/json',
      400,
      'Ongeldige aanvraag: verwacht een JSON-object',
    ],
    [
      'a form body',
      'email=a',
      'application/x-www-form-urlencoded',
      415,
      'Ongeldig inhoudstype: verwacht application/json',
    ],
    [
      'more than 64 KiB',
      JSON.stringify({ email: 'x'.repeat(65 * 1024) }),
      'application/json',
      413,
      'Aanvraag is te groot (maximaal 64 KiB)',
    ],
  ])('refuses %s', async (_case, raw, contentType, status, error) => {
    const reply = await call(signedIn.service.url, 'POST', '/auth/register.php', {
      raw,
      headers: { 'Content-Type': contentType },
    });
    expectError(reply, status, error);
  });

  // The counterpart of 'no body at all' above: a POST without a body is refused with 400, but a
  // GET with the same header must not be.
  it('accepts a GET that names a JSON content type and has no body, as the app sends it', async () => {
    const reply = await call(signedIn.service.url, 'GET', '/posts/feed.php', {
      session: signedIn.sessionId,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(reply.status).toBe(200);
  });

  // An unknown path gives 404, a known path with another method 405. No session is sent, so the
  // feed and catch cases also show that the method is judged before the sign-in.
  it.each([
    ['GET', '/auth/nope.php', 404, 'Niet gevonden'],
    ['GET', '/nope', 404, 'Niet gevonden'],
    ['GET', '/auth/login.php', 405, 'Methode niet toegestaan'],
    ['POST', '/posts/feed.php', 405, 'Methode niet toegestaan'],
    ['DELETE', '/catches/create.php', 405, 'Methode niet toegestaan'],
  ])('%s %s gives %i JSON', async (method, urlPath, status, error) => {
    const reply = await call(signedIn.service.url, method, urlPath, {
      raw: method === 'GET' ? undefined : '{}',
    });
    expectError(reply, status, error);
  });

  it('answers the health check', async () => {
    const reply = await call(signedIn.service.url, 'GET', '/health.php');
    expect(reply.json.success).toBe(true);
  });
});
