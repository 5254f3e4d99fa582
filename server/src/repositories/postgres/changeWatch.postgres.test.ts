/*
 * Checks, write by write, which kinds of cache one set of repositories is told to forget after
 * another has changed the database. Each case starts from a new storage holding one user and one
 * session, and from a reader that has already taken its first look. The case then writes through
 * `writer` or by plain SQL, and the next `reader.changedElsewhere()` must name the expected kinds.
 * Cases that need rows of their own take an extra look midway, so that only the write under test
 * is left to report.
 */
import pg from 'pg';

import { createTestStorage, type TestStorage } from '../../testing/testStorage';
import type { CacheKind, Repositories } from '../types';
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
  // A watch's first look has no snapshot to start from and names every kind. Spending it here,
  // after the rows above, leaves each case with only its own changes.
  await reader.changedElsewhere();
});
afterEach(async () => {
  await Promise.all([writer.close(), reader.close()]);
  await storage.dispose();
});

// The writes are functions because the table is built while the file loads, before `beforeEach`
// has set `writer` and `storage`. List the expected kinds alphabetically: the test sorts only the
// reader's answer.
it.each<[string, CacheKind[], () => Promise<unknown>]>([
  ["a session's idle clock", [], () => writer.sessions.touch('h1', 90_000)],
  ['a counted sign-in', [], () => writer.throttle.reserve('login:x', 10, 60_000, 90_000)],
  // No process remembers a session it never read.
  ['a new session', [], () => writer.sessions.create(7, { tokenHash: 'h2', createdMs: 2_000 })],
  ['a sign-out', ['sessions'], () => writer.sessions.delete('h1')],
  ['a catch', ['feed'], () => writer.posts.createCatch(catchOf(7))],
  [
    'a keyed catch',
    ['feed'],
    () =>
      writer.posts.createKeyedCatch(catchOf(7), {
        key: 'key-of-a-catch-000001',
        session: 'h1',
        nowMs: 90_000,
        keepMs: 60_000,
        maxPerAccount: 10,
        allowance: { throttleKey: 'catch:7', limit: 10, windowMs: 60_000 },
      }),
  ],
  [
    'a like from a database shell',
    ['likes'],
    async () => {
      const { postId } = await writer.posts.createCatch(catchOf(7));
      await reader.changedElsewhere();
      await storage.query(`INSERT INTO post_likes (post_id, user_id) VALUES (${postId}, 7)`);
    },
  ],
  [
    'a new name from a database shell',
    ['feed'],
    () => storage.query("UPDATE users SET display_name = 'Kees de Visser'"),
  ],
  ['a bio, which no process keeps', [], () => storage.query("UPDATE users SET bio = 'Hoi'")],
  ['an account deleted', ['feed', 'likes', 'sessions'], () => storage.query('DELETE FROM users')],
  [
    'a new password, which ends the other sessions',
    ['sessions'],
    async () => {
      await storage.query("UPDATE users SET password_hash = 'nieuw' WHERE id = 7");
      await storage.query('DELETE FROM sessions WHERE user_id = 7');
    },
  ],
  [
    'a catch edited',
    ['feed'],
    async () => {
      await writer.posts.createCatch(catchOf(7));
      // Creating the catch already reports 'feed'. Without this look the case would pass even if
      // the edits reported nothing.
      await reader.changedElsewhere();
      await storage.query("UPDATE catches SET species = 'Baars'");
      await storage.query("UPDATE posts SET content = 'Gevangen: Baars'");
    },
  ],
  [
    'a liked catch deleted',
    ['feed', 'likes'],
    async () => {
      const { postId } = await writer.posts.createCatch(catchOf(7));
      await storage.query(`INSERT INTO post_likes (post_id, user_id) VALUES (${postId}, 7)`);
      // Uses up the 'feed' and 'likes' of the setup, so the deletion has to name both itself.
      await reader.changedElsewhere();
      await storage.query(`DELETE FROM posts WHERE id = ${postId}`);
    },
  ],
  ['a table emptied', ['sessions'], () => storage.query('TRUNCATE sessions')],
])('%s: other processes forget what it changed: %p', async (_case, kinds, write) => {
  await write();
  expect([...(await reader.changedElsewhere())].sort()).toEqual(kinds);
  // The look above moved the snapshot on, so the same rows are not reported twice.
  expect([...(await reader.changedElsewhere())]).toEqual([]);
});

it('sees a transaction that committed after a later one', async () => {
  // A connection of its own, since the transaction must stay open across the other steps.
  const slow = new pg.Client(storage.databaseUrl);
  await slow.connect();
  try {
    await slow.query('BEGIN');
    await slow.query("UPDATE users SET display_name = 'Langzaam' WHERE id = 7");
    await writer.sessions.delete('h1');
    expect([...(await reader.changedElsewhere())]).toEqual(['sessions']);
    await slow.query('COMMIT');
    // Say the slow transaction is 100 and the sign-out 101. The last snapshot saw 101 but had 100
    // still in progress, so 100 counts as new now; remembering only the highest number seen would
    // skip it.
    expect([...(await reader.changedElsewhere())]).toEqual(['feed']);
  } finally {
    await slow.end();
  }
});

function catchOf(userId: number) {
  return {
    userId,
    postContent: 'Gevangen: Snoek',
    species: 'Snoek',
    weight: null,
    length: null,
    description: '',
    catch_date: '2026-05-01T12:00:00.000',
    createdAt: '2026-05-01 12:00:00',
  };
}
