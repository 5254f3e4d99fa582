import type { NewSession, SessionRepository, StoredSession } from '../types';
import type { Pool } from './pool';

export class PostgresSessions implements SessionRepository {
  constructor(private readonly pool: Pool) {}

  async create(userId: number, session: NewSession): Promise<void> {
    await this.pool.query({
      name: 'session-create',
      text: 'INSERT INTO sessions (token_hash, user_id, created_ms, last_seen_ms) VALUES ($1, $2, $3, $3)',
      values: [session.tokenHash, userId, session.createdMs],
    });
  }

  async find(tokenHash: string): Promise<StoredSession | undefined> {
    const { rows } = await this.pool.query<{ user_id: number; last_seen_ms: number }>({
      name: 'session-find',
      text: 'SELECT user_id, last_seen_ms FROM sessions WHERE token_hash = $1',
      values: [tokenHash],
    });
    return rows[0] && { userId: rows[0].user_id, lastSeenMs: rows[0].last_seen_ms };
  }

  async touch(tokenHash: string, lastSeenMs: number): Promise<void> {
    await this.pool.query({
      name: 'session-touch',
      text: 'UPDATE sessions SET last_seen_ms = $1 WHERE token_hash = $2',
      values: [lastSeenMs, tokenHash],
    });
  }

  async delete(tokenHash: string): Promise<void> {
    await this.pool.query({
      name: 'session-delete',
      text: 'DELETE FROM sessions WHERE token_hash = $1',
      values: [tokenHash],
    });
  }

  async deleteIdleSince(cutoffMs: number): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE last_seen_ms < $1', [cutoffMs]);
  }
}
