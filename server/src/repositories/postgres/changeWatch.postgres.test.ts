import { createTestStorage, type TestStorage } from '../../testing/testStorage';
import type { Repositories } from '../types';
import { openPostgresRepositories } from './index';

/*
 * Two service processes on one database: what one writes must make the other forget what it
 * keeps in memory, but the bookkeeping of sign-in and of a session's idle clock must not, or
 * every request of a busy cluster would empty every cache.
 */
let storage: TestStorage;
let writer: Repositories;
let reader: Repositories;
beforeEach(async () => {
  storage = await createTestStorage();
  [writer, reader] = await Promise.all([
    openPostgresRepositories(storage.databaseUrl!),
    openPostgresRepositories(storage.databaseUrl!),
  ]);
  await storage.query(
    `INSERT INTO users (id, email, email_key, username, username_key, display_name, password_hash, created_at)
     VALUES (7, 'k@x.nl', 'k@x.nl', 'kees', 'kees', 'Kees', '!', '2026-05-01 12:00:00')`,
  );
  await writer.sessions.create(7, { tokenHash: 'h1', createdMs: 1_000 });
  await reader.changedElsewhere();
});
afterEach(async () => {
  await Promise.all([writer.close(), reader.close()]);
  await storage.dispose();
});

it.each<[string, boolean, () => Promise<unknown>]>([
  ["a session's idle clock", false, () => writer.sessions.touch('h1', 90_000)],
  ['a counted sign-in', false, () => writer.throttle.reserve('login:x', 10, 60_000, 90_000)],
  ['a new session', true, () => writer.sessions.create(7, { tokenHash: 'h2', createdMs: 2_000 })],
  ['a sign-out', true, () => writer.sessions.delete('h1')],
  [
    'a catch',
    true,
    () =>
      writer.posts.createCatch({
        userId: 7,
        postContent: 'Gevangen: Snoek',
        species: 'Snoek',
        weight: null,
        length: null,
        description: '',
        catchDate: '2026-05-01T12:00:00.000',
        createdAt: '2026-05-01 12:00:00',
      }),
  ],
  ['a change from a database shell', true, () => storage.query("UPDATE users SET bio = 'Hoi'")],
])('%s: other processes forget their caches: %p', async (_case, forget, write) => {
  await write();
  expect(await reader.changedElsewhere()).toBe(forget);
});
