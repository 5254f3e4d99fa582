import { call, catchBody, registration, withRegisteredAccount } from '../testing/harness';

// U+0000 is valid JSON but no text a database server stores; every engine must answer alike.
const NUL = 'a\u0000b';

const signedIn = withRegisteredAccount();
const count = (table: string) => signedIn.service.rowCount(table);

it.each([
  ['email', 'E-mailadres', { email: `kees${NUL}@example.nl` }],
  ['display_name', 'Naam', { display_name: NUL }],
])(
  'a registration with U+0000 in %s is refused with a clear message',
  async (_, label, overrides) => {
    const reply = await call(signedIn.service.url, 'POST', '/auth/register.php', {
      body: registration({ username: 'nul_teken', ...overrides }),
    });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({
      success: false,
      data: null,
      error: `${label} bevat tekens die niet zijn toegestaan`,
    });
    expect(await count('users')).toBe(1);
  },
);

it.each([
  ['species', 'Vissoort', { species: NUL }],
  ['description', 'Beschrijving', { description: NUL }],
])('a catch with U+0000 in %s is refused and nothing is stored', async (_, label, overrides) => {
  const reply = await call(signedIn.service.url, 'POST', '/catches/create.php', {
    session: signedIn.sessionId,
    body: catchBody(overrides),
  });
  expect(reply.status).toBe(400);
  expect(reply.json.error).toBe(`${label} bevat tekens die niet zijn toegestaan`);
  expect([await count('posts'), await count('catches')]).toEqual([0, 0]);
});

it('a sign-in with U+0000 in the address is an ordinary failed sign-in', async () => {
  const reply = await call(signedIn.service.url, 'POST', '/auth/login.php', {
    body: { email: `kees${NUL}@example.nl`, password: 'geheim123' },
  });
  expect(reply.status).toBe(401);
  expect(reply.json.error).toBe('Onjuist e-mailadres of wachtwoord');
});
