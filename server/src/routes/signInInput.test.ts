import { call, registration, withRegisteredAccount } from '../testing/harness';

/*
 * A sign-in is bounded by field before anything is normalised, counted or hashed, and what
 * the throttle stores of it stays small on both engines whatever was typed.
 */
const signedIn = withRegisteredAccount(
  { limits: { loginFailuresPerClient: Infinity, loginFailuresPerAccountAndClient: Infinity } },
  { email: 'vast@example.nl', username: 'vast' },
);
const signIn = (email: string, password = 'geheim123') =>
  call(signedIn.service.url, 'POST', '/auth/login.php', { body: { email, password } });

const TOO_LONG_EMAIL = 'E-mailadres mag maximaal 254 tekens zijn';
// A musical symbol that is one character typed and three once composed (NFC, NFKC).
const GROWS = '\u{1D160}';

describe('a sign-in is refused before it is checked', () => {
  it.each([
    ['an address of 255 characters', `${'k'.repeat(250)}@x.nl`, 'geheim123', TOO_LONG_EMAIL],
    [
      'an address that grows past 254 when composed',
      `${GROWS.repeat(120)}@x.nl`,
      'geheim123',
      TOO_LONG_EMAIL,
    ],
    [
      'a password of 1025 characters',
      'vast@example.nl',
      'p'.repeat(1025),
      'Wachtwoord mag maximaal 1024 tekens zijn',
    ],
  ])('%s', async (_case, email, password, error) => {
    const attempts = await signedIn.service.rowCount('throttle_attempts');
    const reply = await signIn(email, password);
    expect([reply.status, reply.json]).toEqual([400, { success: false, data: null, error }]);
    expect(await signedIn.service.rowCount('throttle_attempts')).toBe(attempts);
  });
});

it.each([
  ['sign-in', '/auth/login.php', { email: `${'k'.repeat(60_000)}@x.nl`, password: 'geheim123' }],
  [
    'registration',
    '/auth/register.php',
    registration({ email: 'groot@example.nl', display_name: 'K'.repeat(9000) }),
  ],
])('refuses a %s body over 8 KiB before reading it as JSON', async (_case, path, body) => {
  const attempts = await signedIn.service.rowCount('throttle_attempts');
  const reply = await call(signedIn.service.url, 'POST', path, { body });
  expect([reply.status, reply.json]).toEqual([
    413,
    { success: false, data: null, error: 'Aanvraag is te groot (maximaal 8 KiB)' },
  ]);
  expect(await signedIn.service.rowCount('throttle_attempts')).toBe(attempts);
});

it('keeps throttle keys small for the longest addresses a sign-in may carry', async () => {
  const longest = [
    `${'k'.repeat(249)}@x.nl`,
    `${'\u00e9'.repeat(249)}@x.nl`,
    `${'\u{1F41F}'.repeat(124)}@x.nl`,
  ];
  for (const email of longest) {
    expect(email.length).toBeLessThanOrEqual(254);
    expect((await signIn(email)).status).toBe(401);
  }
  const [row] = await signedIn.service.query<{ n: number | string }>(
    'SELECT MAX(LENGTH(key)) AS n FROM throttle_attempts',
  );
  expect(Number(row.n)).toBeLessThanOrEqual(80);
});

it('still signs in with the longest address registration allows', async () => {
  const email = `${'l'.repeat(249)}@x.nl`;
  const made = await call(signedIn.service.url, 'POST', '/auth/register.php', {
    body: registration({ email, username: 'lang' }),
  });
  expect(made.status).toBe(201);
  expect((await signIn(email)).status).toBe(200);
});
