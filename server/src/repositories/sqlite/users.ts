import type { Db } from '../../db';
import {
  UniqueViolation,
  type NewSession,
  type NewUser,
  type UserRepository,
  type UserRow,
} from '../types';
import { columnNames, columnValues, NEW_USER, parameters, USER_COLUMNS } from '../columns';

/** The unique index a failed write ran into, from SQLite's message. */
export function uniqueViolation(error: unknown): UniqueViolation | null {
  if ((error as { code?: string } | null)?.code !== 'SQLITE_CONSTRAINT_UNIQUE') return null;
  const message = (error as Error).message;
  return new UniqueViolation(message.includes('username_key') ? 'username' : 'email');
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
      return this.db.transaction(() => {
        const id = Number(this.insertUser.run(...columnValues(NEW_USER, user)).lastInsertRowid);
        this.insertSession.run(session.tokenHash, id, session.createdMs, session.createdMs);
        return id;
      })();
    } catch (error) {
      throw uniqueViolation(error) ?? error;
    }
  }
}
