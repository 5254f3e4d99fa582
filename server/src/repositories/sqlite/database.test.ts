import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { connect, inTransaction, openDatabase, sqliteErrcode, type Db } from './database';

/*
 * inTransaction stands where better-sqlite3's db.transaction() stood: what the work wrote is
 * seen by another connection only once it returns, and never when it throws.
 */

const SQLITE_BUSY = 5;

let dir: string;
let db: Db;
let other: Db;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'dobberly-db-'));
  const file = path.join(dir, 'test.sqlite');
  db = openDatabase(file);
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
  other = connect(file);
  // The other connection gives up at once instead of waiting for a lock.
  other.exec('PRAGMA busy_timeout = 0');
});
afterEach(() => {
  other.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Whether the connection is inside a transaction: a BEGIN there fails. */
function inOpenTransaction(on: Db): boolean {
  try {
    on.exec('BEGIN');
  } catch {
    return true;
  }
  on.exec('ROLLBACK');
  return false;
}

const insert = (on: Db, text: string) =>
  on.prepare('INSERT INTO notes (text) VALUES (?)').run(text);
const seenByOther = () =>
  (other.prepare('SELECT text FROM notes ORDER BY id').all() as { text: string }[]).map(
    (row) => row.text,
  );
const failureOf = (work: () => unknown) => {
  try {
    work();
    return null;
  } catch (error) {
    return error;
  }
};

it('commits what the work wrote when it returns, and hands back its result', () => {
  const id = inTransaction(db, () => {
    const { lastInsertRowid } = insert(db, 'snoek');
    insert(db, 'baars');
    // Not yet: the other connection still reads the state before this transaction.
    expect(seenByOther()).toEqual([]);
    return Number(lastInsertRowid);
  });
  expect(id).toBe(1);
  expect(seenByOther()).toEqual(['snoek', 'baars']);
});

it('rolls back everything the work wrote when it throws, and passes its error on', () => {
  const thrown = new Error('the catch was refused');
  const failure = failureOf(() =>
    inTransaction(db, () => {
      insert(db, 'snoek');
      throw thrown;
    }),
  );
  expect(failure).toBe(thrown);
  expect(seenByOther()).toEqual([]);
  expect(inOpenTransaction(db)).toBe(false);
});

it('refuses a transaction inside another and leaves the outer one whole', () => {
  inTransaction(db, () => {
    insert(db, 'snoek');
    expect(failureOf(() => inTransaction(db, () => insert(db, 'baars')))).toEqual(
      new Error('inTransaction: this connection is already in a transaction'),
    );
  });
  expect(seenByOther()).toEqual(['snoek']);
  // And once it is over, the next one runs.
  inTransaction(db, () => insert(db, 'karper'));
  expect(seenByOther()).toEqual(['snoek', 'karper']);
});

it('refuses a work that returns a promise, which would commit before the rest of it ran', async () => {
  const failure = failureOf(() =>
    // @ts-expect-error the type already refuses an async work; this is the net beneath it
    inTransaction(db, async () => {
      insert(db, 'snoek');
      await Promise.resolve();
    }),
  );
  expect(failure).toEqual(
    new TypeError('inTransaction: the work returned a promise; it must be synchronous'),
  );
  // What it wrote before its first await is not kept. (What it would write after one runs
  // outside any transaction, whatever the helper does: hence the type.)
  await new Promise((resolve) => setImmediate(resolve));
  expect(seenByOther()).toEqual([]);
  expect(inOpenTransaction(db)).toBe(false);
});

// An immediate transaction holds the write lock from BEGIN: nobody can write between its
// reads and its writes (the throttle counts, then reserves). A deferred one takes the lock at
// its first write.
it.each([
  ['immediate', false],
  ['deferred', true],
] as const)(
  'lets another connection write during a %s transaction that has only read: %s',
  (mode, otherMayWrite) => {
    inTransaction(
      db,
      () => {
        db.prepare('SELECT COUNT(*) AS n FROM notes').get();
        const failure = failureOf(() => insert(other, 'baars'));
        if (otherMayWrite) expect(failure).toBeNull();
        else expect(sqliteErrcode(failure)).toBe(SQLITE_BUSY);
      },
      mode,
    );
  },
);

it('gives up on BEGIN IMMEDIATE while another connection writes, and runs once it is done', () => {
  other.exec('BEGIN IMMEDIATE');
  db.exec('PRAGMA busy_timeout = 0');
  const failure = failureOf(() => inTransaction(db, () => insert(db, 'snoek'), 'immediate'));
  expect(sqliteErrcode(failure)).toBe(SQLITE_BUSY);
  other.exec('COMMIT');
  inTransaction(db, () => insert(db, 'baars'), 'immediate');
  expect(seenByOther()).toEqual(['baars']);
});
