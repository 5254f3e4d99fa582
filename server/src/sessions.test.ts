import { SESSION_IDLE_MS } from './config';
import { openDatabase, type Db } from './db';
import { LAST_SEEN_RESOLUTION_MS, SessionStore } from './sessions';

let db: Db;
let clock: number;
let store: SessionStore;
let token: string;
beforeEach(() => {
  db = openDatabase(':memory:');
  db.prepare(
    `INSERT INTO users (id, email, email_key, username, username_key, display_name, password_hash, created_at)
     VALUES (7, 'k@x.nl', 'k@x.nl', 'kees', 'kees', 'Kees', '!', '2026-05-01 12:00:00')`,
  ).run();
  clock = 1_000_000;
  store = new SessionStore(db, () => new Date(clock));
  token = store.create(7);
});
afterEach(() => db.close());

const storedLastSeen = () =>
  db.prepare('SELECT last_seen_ms FROM sessions').pluck().get() as number | undefined;
const lookupAt = (offsetMs: number) => {
  clock = 1_000_000 + offsetMs;
  return store.lookup(token);
};

it('writes the moment of last use at most once a minute', () => {
  for (const offset of [1_000, 30_000, LAST_SEEN_RESOLUTION_MS - 1]) {
    expect(lookupAt(offset)).toBe(7);
    expect(storedLastSeen()).toBe(1_000_000);
  }
  expect(lookupAt(LAST_SEEN_RESOLUTION_MS)).toBe(7);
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
it.each(idleCases)('last used at +%i ms, asked %i ms later: %p', (lastUse, idle, expected) => {
  if (lastUse > 0) expect(lookupAt(lastUse)).toBe(7);
  expect(lookupAt(lastUse + idle)).toBe(expected);
  if (expected === null) expect(storedLastSeen()).toBeUndefined();
});
