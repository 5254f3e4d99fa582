import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { SESSION_IDLE_MS } from './config';
import type { Db } from './db';
import { ExternalWrites } from './externalWrites';
import { openSqliteRepositories } from './repositories/sqlite';
import { LAST_SEEN_RESOLUTION_MS, SessionStore } from './sessions';

let dir: string;
let db: Db;
let externalWrites: ExternalWrites;
let clock: number;
let store: SessionStore;
let token: string;
beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'dobberly-sessions-'));
  const repos = openSqliteRepositories(path.join(dir, 'sessions.sqlite'));
  db = repos.db;
  db.prepare(
    `INSERT INTO users (id, email, email_key, username, username_key, display_name, password_hash, created_at)
     VALUES (7, 'k@x.nl', 'k@x.nl', 'kees', 'kees', 'Kees', '!', '2026-05-01 12:00:00')`,
  ).run();
  clock = 1_000_000;
  externalWrites = new ExternalWrites(repos);
  store = new SessionStore(repos.sessions, () => new Date(clock), externalWrites);
  token = await store.create(7);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const storedLastSeen = () =>
  db.prepare('SELECT last_seen_ms FROM sessions').pluck().get() as number | undefined;
const lookupAt = (offsetMs: number) => {
  clock = 1_000_000 + offsetMs;
  return store.lookup(token);
};

it('writes the moment of last use at most once a minute', async () => {
  for (const offset of [1_000, 30_000, LAST_SEEN_RESOLUTION_MS - 1]) {
    expect(await lookupAt(offset)).toBe(7);
    expect(storedLastSeen()).toBe(1_000_000);
  }
  expect(await lookupAt(LAST_SEEN_RESOLUTION_MS)).toBe(7);
  expect(storedLastSeen()).toBe(1_000_000 + LAST_SEEN_RESOLUTION_MS);
});

// A session last used at `lastUse` lives on for 30 idle days less at most the minute of slack,
// and never beyond 30 idle days.
const idleCases: [number, number, number | null][] = [0, 59_000, 60_000, 119_000].flatMap(
  (lastUse): [number, number, number | null][] => [
    [lastUse, SESSION_IDLE_MS - LAST_SEEN_RESOLUTION_MS, 7],
    [lastUse, SESSION_IDLE_MS + 1, null],
  ],
);
it.each(idleCases)(
  'last used at +%i ms, asked %i ms later: %p',
  async (lastUse, idle, expected) => {
    if (lastUse > 0) expect(await lookupAt(lastUse)).toBe(7);
    expect(await lookupAt(lastUse + idle)).toBe(expected);
    if (expected === null) expect(storedLastSeen()).toBeUndefined();
  },
);

it('refuses a session at once after signing out or after another connection removed it', async () => {
  const other = await store.create(7);
  expect(await lookupAt(1_000)).toBe(7);
  expect(await store.lookup(other)).toBe(7);
  await store.delete(token);
  expect(await lookupAt(2_000)).toBeNull();

  const outside = new Database(db.name);
  outside.prepare('DELETE FROM sessions').run();
  outside.close();
  await externalWrites.sync();
  expect(await store.lookup(other)).toBeNull();
});
