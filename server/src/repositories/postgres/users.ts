import {
  UniqueViolation,
  type NewSession,
  type NewUser,
  type UserRepository,
  type UserRow,
} from '../types';
import type { Pool } from './pool';

const USER_COLUMNS =
  'id, email, username, display_name, bio, profile_photo, cover_photo, location, ' +
  'favorite_species, experience_level, is_premium, is_verified, created_at';

const UNIQUE_VIOLATION = '23505';

/** The unique constraint a failed write ran into, from the server's error. */
export function uniqueViolation(error: unknown): UniqueViolation | null {
  const { code, constraint } = (error ?? {}) as { code?: string; constraint?: string };
  if (code !== UNIQUE_VIOLATION) return null;
  return new UniqueViolation(constraint === 'users_username_key_unique' ? 'username' : 'email');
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
                 INSERT INTO users (email, email_key, username, username_key, display_name, password_hash, created_at)
                 VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id
               ), session AS (
                 INSERT INTO sessions (token_hash, user_id, created_ms, last_seen_ms)
                 SELECT $8, id, $9, $9 FROM account
               )
               SELECT id FROM account`,
        values: [
          user.email,
          user.emailKey,
          user.username,
          user.usernameKey,
          user.displayName,
          user.passwordHash,
          user.createdAt,
          session.tokenHash,
          session.createdMs,
        ],
      });
      return rows[0].id;
    } catch (error) {
      throw uniqueViolation(error) ?? error;
    }
  }
}
