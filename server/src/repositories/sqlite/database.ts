import type { DatabaseSync } from 'node:sqlite';

import { MIGRATIONS } from './migrations';

export type Db = DatabaseSync;

/** The first Node that has node:sqlite without a flag. */
export const SQLITE_NODE = '22.13';

/** Whether a Node of this version ("24.24.0") comes with node:sqlite. */
export function nodeHasSqlite(version: string): boolean {
  const [major, minor] = version.split('.').map(Number);
  const [needMajor, needMinor] = SQLITE_NODE.split('.').map(Number);
  return major > needMajor || (major === needMajor && minor >= needMinor);
}

/** Why a SQLite database could not be opened, in terms of what the person starting it can do. */
export type OpenProblem =
  /** The file cannot be created or written: a missing folder, permissions, a read-only disk. */
  | 'unwritable'
  /** The file exists but is no SQLite database. */
  | 'notDatabase'
  /** This Node has no node:sqlite: too old, or started with --no-experimental-sqlite. */
  | 'noSqlite'
  | 'other';

export class DatabaseOpenError extends Error {
  constructor(
    readonly problem: OpenProblem,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

// SQLite's primary result codes (the low byte of an extended code) that say what went wrong.
const SQLITE_PERM = 3;
const SQLITE_READONLY = 8;
const SQLITE_CANTOPEN = 14;
const SQLITE_NOTADB = 26;

/** The SQLite result code of an error node:sqlite threw, or undefined for any other error. */
export function sqliteErrcode(error: unknown): number | undefined {
  const { code, errcode } = (error ?? {}) as { code?: unknown; errcode?: unknown };
  return code === 'ERR_SQLITE_ERROR' && typeof errcode === 'number' ? errcode : undefined;
}

// What the file system answers when a database's folder cannot be made or written.
const UNWRITABLE_PATH = new Set(['EACCES', 'EPERM', 'EROFS', 'EEXIST', 'ENOTDIR']);

/** The problem behind an error from opening or writing a SQLite file, or making its folder. */
export function openProblem(error: unknown): OpenProblem {
  if (error instanceof DatabaseOpenError) return error.problem;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && UNWRITABLE_PATH.has(code)) return 'unwritable';
  // The low byte is the primary code; SQLITE_READONLY_DBMOVED and its kin all mean unwritable.
  switch ((sqliteErrcode(error) ?? -1) & 0xff) {
    case SQLITE_PERM:
    case SQLITE_READONLY:
    case SQLITE_CANTOPEN:
      return 'unwritable';
    case SQLITE_NOTADB:
      return 'notDatabase';
    default:
      return 'other';
  }
}

// Errors of Node's own modules may come from another realm (under Jest), so no instanceof.
function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

let sqlite: typeof import('node:sqlite') | undefined;

/**
 * node:sqlite, loaded when a SQLite database is first opened rather than when this module is,
 * so that a service on PostgreSQL starts on a Node that lacks it and the SQLite one can say why.
 */
function sqliteModule(): typeof import('node:sqlite') {
  // getBuiltinModule answers undefined for a module this Node lacks; Nodes before 20.16 lack
  // getBuiltinModule itself, and node:sqlite with it.
  sqlite ??= (
    typeof process.getBuiltinModule === 'function'
      ? process.getBuiltinModule('node:sqlite')
      : undefined
  ) as typeof import('node:sqlite') | undefined;
  if (!sqlite)
    throw new DatabaseOpenError('noSqlite', `Node ${process.version} has no node:sqlite`);
  return sqlite;
}

/**
 * A connection to a SQLite file that waits up to 5 s for another connection's lock instead of
 * failing at once (node:sqlite's own default).
 */
export function connect(dbPath: string, options: { readOnly?: boolean } = {}): Db {
  const { DatabaseSync } = sqliteModule();
  const db = new DatabaseSync(dbPath, { readOnly: options.readOnly ?? false });
  try {
    db.exec('PRAGMA busy_timeout = 5000');
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * The service's connection to its SQLite file (or ":memory:"), at the newest schema. What keeps
 * a file from being opened comes as a DatabaseOpenError that names the problem.
 */
export function openDatabase(dbPath: string): Db {
  let db: Db | undefined;
  try {
    db = connect(dbPath);
    db.exec('PRAGMA journal_mode = WAL');
    // A commit reaches the log before it is acknowledged, so a killed process loses nothing it
    // acknowledged; the log is synced at checkpoints rather than at every commit, so a power
    // cut may take back the last commits, never the file's soundness. better-sqlite3's SQLite
    // did this by itself in WAL mode; Node's syncs every commit, which made an account's
    // deletion 1.6 times as slow.
    db.exec('PRAGMA synchronous = NORMAL');
    db.exec('PRAGMA foreign_keys = ON');
    // better-sqlite3 built SQLite with a 16 MB page cache; Node's keeps SQLite's 2 MB.
    db.exec('PRAGMA cache_size = -16000');
    migrate(db);
    return db;
  } catch (error) {
    db?.close();
    throw error instanceof DatabaseOpenError
      ? error
      : new DatabaseOpenError(openProblem(error), messageOf(error), { cause: error });
  }
}

function migrate(db: Db): void {
  const current = (db.prepare('PRAGMA user_version').get() as { user_version: number })
    .user_version;
  for (let version = current; version < MIGRATIONS.length; version++) {
    inTransaction(db, () => {
      db.exec(MIGRATIONS[version]);
      db.exec(`PRAGMA user_version = ${version + 1}`);
    });
  }
}

/** A value that is not a promise or other thenable: what a transaction's work may return. */
export type NotThenable<T> = T extends PromiseLike<unknown> ? never : T;

export type TransactionMode = 'deferred' | 'immediate';

// Connections inside inTransaction now; a second BEGIN on one of them would fail anyway.
const busy = new WeakSet<Db>();

/**
 * Runs `work` in one transaction on `db`: committed when it returns, rolled back when it
 * throws. "immediate" takes the write lock at BEGIN, before anything is read, so that no other
 * connection can write between this one's reads and its writes. The work must be synchronous:
 * an await would commit before the rest ran, so a work that returns a promise (or any
 * thenable) does not type-check, and is rolled back and refused if it gets through.
 * Transactions do not nest.
 */
export function inTransaction<T>(
  db: Db,
  work: () => NotThenable<T>,
  mode: TransactionMode = 'deferred',
): T {
  if (busy.has(db)) throw new Error('inTransaction: this connection is already in a transaction');
  busy.add(db);
  try {
    db.exec(mode === 'immediate' ? 'BEGIN IMMEDIATE' : 'BEGIN');
    try {
      const result = work();
      if (typeof (result as { then?: unknown } | null)?.then === 'function') {
        throw new TypeError('inTransaction: the work returned a promise; it must be synchronous');
      }
      db.exec('COMMIT');
      return result as T;
    } catch (error) {
      rollBack(db);
      throw error;
    }
  } finally {
    busy.delete(db);
  }
}

function rollBack(db: Db): void {
  try {
    db.exec('ROLLBACK');
  } catch {
    // SQLite has rolled back by itself after some failures (a full disk, an I/O error);
    // the error that got us here is the one to report.
  }
}
