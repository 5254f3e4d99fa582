import { createTestStorage, openTestRepositories, type TestStorage } from '../testing/testStorage';
import { UniqueViolation, type NewUser, type Repositories } from './types';

/*
 * Two sign-ups of the same name can both pass the check for a taken one; the database's
 * unique index then refuses the second. Only a refusal of the e-mail address or the user name
 * may reach the angler as "already taken"; any other is a fault of its own.
 */

let storage: TestStorage;
let repos: Repositories;
beforeEach(async () => {
  storage = await createTestStorage();
  repos = await openTestRepositories(storage);
  await repos.users.createWithSession(user('kees'), { tokenHash: 'hash-kees', createdMs: 1 });
});
afterEach(async () => {
  await repos.close();
  await storage.dispose();
});

function user(name: string, keys: { email?: string; username?: string } = {}): NewUser {
  return {
    email: `${name}@voorbeeld.nl`,
    emailKey: keys.email ?? `${name}@voorbeeld.nl`,
    username: name,
    usernameKey: keys.username ?? name,
    displayName: name,
    passwordHash: '!',
    createdAt: '2026-05-01 12:00:00',
  };
}

const failureOf = (work: Promise<unknown>) =>
  work.then(
    () => null,
    (error: unknown) => error,
  );

it.each([
  ['the e-mail address', user('kees2', { email: 'kees@voorbeeld.nl' }), 'email'],
  ['the user name', user('kees3', { username: 'kees' }), 'username'],
] as const)('tells a raced sign-up that %s is taken', async (_taken, second, field) => {
  const failure = await failureOf(
    repos.users.createWithSession(second, { tokenHash: `hash-${second.username}`, createdMs: 2 }),
  );
  expect(failure).toBeInstanceOf(UniqueViolation);
  expect((failure as UniqueViolation).field).toBe(field);
});

it('does not call a clash of session tokens a taken e-mail address, and keeps no half account', async () => {
  const failure = await failureOf(
    repos.users.createWithSession(user('anna'), { tokenHash: 'hash-kees', createdMs: 2 }),
  );
  expect(failure).not.toBeInstanceOf(UniqueViolation);
  // The driver's own error (from another realm under Jest, so no instanceof Error).
  expect((failure as Error | null)?.message).toMatch(/sessions/);
  expect(await storage.query('SELECT username FROM users ORDER BY id')).toEqual([
    { username: 'kees' },
  ]);
});
