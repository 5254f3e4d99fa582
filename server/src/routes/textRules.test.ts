import { call, catchBody, registration, withRegisteredAccount } from '../testing/harness';

/*
 * What text the service stores: bounded lengths, well-formed Unicode in its composed form,
 * no control or invisible characters in names and addresses, and sensible measures and dates.
 */
const signedIn = withRegisteredAccount(
  { limits: { catchesPerAccount: Infinity } },
  { email: 'vast@example.nl', username: 'vast' },
);
const rowCount = (table: string) => signedIn.service.rowCount(table);

const NOT_ALLOWED = (field: string) => `${field} bevat tekens die niet zijn toegestaan`;

describe('registration refuses', () => {
  const cases: [string, Record<string, unknown>, string][] = [
    ['a long name', { display_name: 'K'.repeat(101) }, 'Naam mag maximaal 100 tekens zijn'],
    [
      'a long address',
      { email: `${'k'.repeat(250)}@x.nl` },
      'E-mailadres mag maximaal 254 tekens zijn',
    ],
    ['half a surrogate pair', { display_name: 'Kees \ud83d' }, NOT_ALLOWED('Naam')],
    ['NUL', { display_name: 'Kees\u0000Visser' }, NOT_ALLOWED('Naam')],
    ['a bell', { display_name: 'Kees\u0007' }, NOT_ALLOWED('Naam')],
    ['a right-to-left override', { display_name: 'Kees \u202eressiV' }, NOT_ALLOWED('Naam')],
    ['a zero-width space', { display_name: 'Ke\u200bes' }, NOT_ALLOWED('Naam')],
    ['a look-alike address', { email: 'demo@dobberly.nl\u200b' }, NOT_ALLOWED('E-mailadres')],
    ['a bidi mark in an address', { email: 'kees\u200e@x.nl' }, NOT_ALLOWED('E-mailadres')],
    ['a control in an address', { email: 'ke\u0001es@x.nl' }, NOT_ALLOWED('E-mailadres')],
    ['a grapheme joiner in an address', { email: 'de\u034fmo@x.nl' }, NOT_ALLOWED('E-mailadres')],
    ['a Hangul filler in an address', { email: 'demo\u3164@x.nl' }, NOT_ALLOWED('E-mailadres')],
    ['a name of a Hangul filler only', { display_name: '\u3164' }, NOT_ALLOWED('Naam')],
    ['a half-width Hangul filler in a name', { display_name: 'Kees\uffa0' }, NOT_ALLOWED('Naam')],
  ];
  it.each(cases)('%s', async (_case, overrides, error) => {
    const users = await rowCount('users');
    const reply = await call(signedIn.service.url, 'POST', '/auth/register.php', {
      body: registration({ email: 'nieuw@example.nl', username: 'nieuw', ...overrides }),
    });
    expect([reply.status, reply.json]).toEqual([400, { success: false, data: null, error }]);
    expect(await rowCount('users')).toBe(users);
  });
});

describe('registration keeps', () => {
  it('a name of 100 characters with an emoji sequence and an address of 254', async () => {
    const name = `${'K'.repeat(92)}👨‍👩‍👧`;
    expect(name).toHaveLength(100);
    const email = `${'k'.repeat(249)}@x.nl`;
    const reply = await call(signedIn.service.url, 'POST', '/auth/register.php', {
      body: registration({ email, username: 'lang', display_name: name }),
    });
    expect(reply.status).toBe(201);
    expect(reply.json.data.user).toMatchObject({ email, display_name: name });
  });

  it('one account for the composed and decomposed spelling of an address, stored composed', async () => {
    const decomposed = 'jose\u0301@example.nl';
    const first = await call(signedIn.service.url, 'POST', '/auth/register.php', {
      body: registration({ email: decomposed, username: 'jose', display_name: 'Jose\u0301' }),
    });
    expect(first.status).toBe(201);
    expect(first.json.data.user).toMatchObject({
      email: 'jos\u00e9@example.nl',
      display_name: 'Jos\u00e9',
    });
    const second = await call(signedIn.service.url, 'POST', '/auth/register.php', {
      body: registration({ email: 'JOS\u00c9@example.nl', username: 'jose2' }),
    });
    expect([second.status, second.json.error]).toEqual([
      409,
      'Dit e-mailadres is al geregistreerd',
    ]);
    const login = await call(signedIn.service.url, 'POST', '/auth/login.php', {
      body: { email: decomposed, password: 'geheim123' },
    });
    expect(login.status).toBe(200);
  });
});

describe('registration folds compatibility spellings', () => {
  it('so a full-width address is the account it looks like, and signs in to it', async () => {
    const fullWidth = '\uff56\uff41\uff53\uff54@example.nl';
    const reply = await call(signedIn.service.url, 'POST', '/auth/register.php', {
      body: registration({ email: fullWidth, username: 'breed' }),
    });
    expect([reply.status, reply.json.error]).toEqual([409, 'Dit e-mailadres is al geregistreerd']);
    const login = await call(signedIn.service.url, 'POST', '/auth/login.php', {
      body: { email: fullWidth, password: 'geheim123' },
    });
    expect([login.status, login.json.data?.user.email]).toEqual([200, 'vast@example.nl']);
  });

  it('and stores a full-width name as plain letters, keeping emoji', async () => {
    const reply = await call(signedIn.service.url, 'POST', '/auth/register.php', {
      body: registration({
        email: 'breed@example.nl',
        username: 'breed',
        display_name: '\uff2b\uff45\uff45\uff53 \u2764\ufe0f',
      }),
    });
    expect([reply.status, reply.json.data?.user.display_name]).toEqual([201, 'Kees \u2764\ufe0f']);
  });
});

describe('a catch is refused', () => {
  it.each([
    ['a long species', { species: 'S'.repeat(101) }, 'Vissoort mag maximaal 100 tekens zijn'],
    [
      'a long description',
      { description: 'b'.repeat(2001) },
      'Beschrijving mag maximaal 2000 tekens zijn',
    ],
    ['NUL in the species', { species: 'Snoek\u0000' }, NOT_ALLOWED('Vissoort')],
    ['a zero-width space in the species', { species: 'Sn\u200boek' }, NOT_ALLOWED('Vissoort')],
    [
      'half a surrogate pair in the description',
      { description: 'Mooi \udc00' },
      NOT_ALLOWED('Beschrijving'),
    ],
    ['NUL in the description', { description: 'Mooi\u0000' }, NOT_ALLOWED('Beschrijving')],
    ...['\u202A', '\u202B', '\u202C', '\u202D', '\u202E'].flatMap(
      (override): [string, Record<string, string>, string][] => [
        [
          `the bidi control U+${override.charCodeAt(0).toString(16).toUpperCase()} in the description`,
          { description: `foto ${override}gnp.exe` },
          NOT_ALLOWED('Beschrijving'),
        ],
        [
          `the bidi control U+${override.charCodeAt(0).toString(16).toUpperCase()} in the species`,
          { species: `${override}kеoнS` },
          NOT_ALLOWED('Vissoort'),
        ],
      ],
    ),
    ['a weight of 1e-320', { weight: 1e-320 }, 'Gewicht moet minstens 0,001 kg zijn'],
    ['a weight below a gram', { weight: 0.0004 }, 'Gewicht moet minstens 0,001 kg zijn'],
    ['a length below a millimetre', { length: 0.01 }, 'Lengte moet minstens 0,1 cm zijn'],
    [
      'the year 0100',
      { catch_date: '0100-05-01T10:00:00.000' },
      'Vangstdatum ligt te ver in het verleden',
    ],
    [
      'a day before 1900',
      { catch_date: '1899-12-31T23:59:59.999' },
      'Vangstdatum ligt te ver in het verleden',
    ],
  ])('%s', async (_case, overrides, error) => {
    const before = await rowCount('catches');
    const reply = await call(signedIn.service.url, 'POST', '/catches/create.php', {
      session: signedIn.sessionId,
      body: catchBody(overrides),
    });
    expect([reply.status, reply.json]).toEqual([400, { success: false, data: null, error }]);
    expect(await rowCount('catches')).toBe(before);
  });

  it.each([
    [
      'the smallest measures and a species of 100',
      { species: 'S'.repeat(100), weight: 0.001, length: 0.1 },
      `Gevangen: ${'S'.repeat(100)}`,
    ],
    [
      '2000 characters with lines, a tab and an emoji sequence',
      { description: `Regel 1\n\tRegel 2 👨‍👩‍👧${'.'.repeat(1975)}` },
      'Regel 1\n\tRegel 2',
    ],
    [
      'a description in Hebrew and Arabic with the marks and isolates they need',
      { description: 'שלום \u200Fעולם\u200E, \u2067مرحبا\u2069 en \u2068Snoek\u2069 \u061C' },
      'שלום \u200Fעולם\u200E, \u2067مرحبا\u2069 en \u2068Snoek\u2069',
    ],
    [
      'the first day of 1900 and a decomposed species',
      { catch_date: '1900-01-01T00:00:00.000', species: 'Karpe\u0301r' },
      'Gevangen: Karp\u00e9r',
    ],
  ])('but %s is accepted', async (_case, overrides, content) => {
    const reply = await call(signedIn.service.url, 'POST', '/catches/create.php', {
      session: signedIn.sessionId,
      body: catchBody(overrides),
    });
    expect(reply.status).toBe(201);
    const feed = await call(signedIn.service.url, 'GET', '/posts/feed.php', {
      session: signedIn.sessionId,
    });
    expect(feed.json.data.data[0].content).toContain(content);
  });
});
