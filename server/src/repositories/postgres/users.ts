import {
  UniqueViolation,
  type NewSession,
  type NewUser,
  type UserRepository,
  type UserRow,
} from '../types';
import { columnNames, columnValues, NEW_USER, parameters, USER_COLUMNS } from '../columns';
import type { Pool } from './pool';

const UNIQUE_VIOLATION = '23505';

/** The constraints that keep e-mail addresses and user names apart, and the field of each. */
const UNIQUE_FIELDS = new Map<string, UniqueViolation['field']>([
  ['users_email_key_unique', 'email'],
  ['users_username_key_unique', 'username'],
]);

/** The taken field behind a failed write, from the constraint the server names; null for any other. */
export function uniqueViolation(error: unknown): UniqueViolation | null {
  const { code, constraint } = (error ?? {}) as { code?: string; constraint?: string };
  if (code !== UNIQUE_VIOLATION) return null;
  const field = constraint === undefined ? undefined : UNIQUE_FIELDS.get(constraint);
  return field ? new UniqueViolation(field) : null;
}

/** Text the database cannot hold (U+0000) matches no stored key. */
export const storable = (text: string) => !text.includes('\u0000');

export class PostgresUsers implements UserRepository {
  constructor(private readonly pool: Pool) {}

  async findById(id: number): Promise<UserRow | undefined> {
    const { rows } = await this.pool.query<UserRow>({
      name: 'user-by-id',
      text: `SELECT ${USER_COLUMNS} FROM users WHERE id = $1`,
      values: [id],
    });
    return rows[0];
  }

  async credentials(emailKey: string) {
    if (!storable(emailKey)) return undefined;
    const { rows } = await this.pool.query<{ id: number; password_hash: string }>({
      name: 'user-credentials',
      text: 'SELECT id, password_hash FROM users WHERE email_key = $1',
      values: [emailKey],
    });
    return rows[0] && { id: rows[0].id, passwordHash: rows[0].password_hash };
  }

  async takenField(emailKey: string, usernameKey: string) {
    if (!storable(emailKey) || !storable(usernameKey)) return null;
    const { rows } = await this.pool.query<{ email: boolean; username: boolean }>({
      name: 'user-taken',
      text: `SELECT EXISTS (SELECT 1 FROM users WHERE email_key = $1) AS email,
                    EXISTS (SELECT 1 FROM users WHERE username_key = $2) AS username`,
      values: [emailKey, usernameKey],
    });
    if (rows[0].email) return 'email' as const;
    if (rows[0].username) return 'username' as const;
    return null;
  }

  async createWithSession(user: NewUser, session: NewSession): Promise<number> {
    try {
      // One statement is one transaction: the account and its session or neither.
      const { rows } = await this.pool.query<{ id: number }>({
        name: 'user-create-with-session',
        text: `WITH account AS (
                 INSERT INTO users (${columnNames(NEW_USER)})
                 VALUES (${parameters(NEW_USER, (position) => `$${position + 2}`)}) RETURNING id
               ), session AS (
                 INSERT INTO sessions (token_hash, user_id, created_ms, last_seen_ms)
                 SELECT $1, id, $2, $2 FROM account
               )
               SELECT id FROM account`,
        values: [session.tokenHash, session.createdMs, ...columnValues(NEW_USER, user)],
      });
      return rows[0].id;
    } catch (error) {
      throw uniqueViolation(error) ?? error;
    }
  }
}
