import { inTransaction, sqliteErrcode, type Db } from './database';
import {
  UniqueViolation,
  type NewSession,
  type NewUser,
  type UserRepository,
  type UserRow,
} from '../types';
import { columnNames, columnValues, NEW_USER, parameters, USER_COLUMNS } from '../columns';

/** SQLITE_CONSTRAINT_UNIQUE: a UNIQUE index refused the row (a primary key has its own code). */
const SQLITE_CONSTRAINT_UNIQUE = 2067;

/** The columns SQLite names when a UNIQUE index refuses a row, and the field each one keeps. */
const UNIQUE_FIELDS = new Map<string, UniqueViolation['field']>([
  ['users.email_key', 'email'],
  ['users.username_key', 'username'],
]);

/**
 * The taken field behind a failed write, from SQLite's code and the columns its message names
 * ("UNIQUE constraint failed: users.email_key"); null for any other failure.
 */
export function uniqueViolation(error: unknown): UniqueViolation | null {
  if (sqliteErrcode(error) !== SQLITE_CONSTRAINT_UNIQUE) return null;
  const columns = /^UNIQUE constraint failed: (.*)$/.exec((error as Error).message)?.[1];
  const field = columns === undefined ? undefined : UNIQUE_FIELDS.get(columns);
  return field ? new UniqueViolation(field) : null;
}

export class SqliteUsers implements UserRepository {
  private readonly byId;
  private readonly byEmail;
  private readonly emailTaken;
  private readonly usernameTaken;
  private readonly insertUser;
  private readonly insertSession;

  constructor(private readonly db: Db) {
    this.byId = db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`);
    this.byEmail = db.prepare('SELECT id, password_hash FROM users WHERE email_key = ?');
    this.emailTaken = db.prepare('SELECT 1 FROM users WHERE email_key = ?');
    this.usernameTaken = db.prepare('SELECT 1 FROM users WHERE username_key = ?');
    this.insertUser = db.prepare(
      `INSERT INTO users (${columnNames(NEW_USER)}) VALUES (${parameters(NEW_USER, () => '?')})`,
    );
    this.insertSession = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_ms, last_seen_ms) VALUES (?, ?, ?, ?)',
    );
  }

  async findById(id: number): Promise<UserRow | undefined> {
    return this.byId.get(id) as UserRow | undefined;
  }

  async credentials(emailKey: string) {
    const row = this.byEmail.get(emailKey) as { id: number; password_hash: string } | undefined;
    return row && { id: row.id, passwordHash: row.password_hash };
  }

  async takenField(emailKey: string, usernameKey: string) {
    if (this.emailTaken.get(emailKey)) return 'email' as const;
    if (this.usernameTaken.get(usernameKey)) return 'username' as const;
    return null;
  }

  async createWithSession(user: NewUser, session: NewSession): Promise<number> {
    try {
      return inTransaction(this.db, () => {
        const id = Number(this.insertUser.run(...columnValues(NEW_USER, user)).lastInsertRowid);
        this.insertSession.run(session.tokenHash, id, session.createdMs, session.createdMs);
        return id;
      });
    } catch (error) {
      throw uniqueViolation(error) ?? error;
    }
  }
}
