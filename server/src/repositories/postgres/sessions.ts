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
    const { rows } = await this.pool.query<{
      user_id: number;
      created_ms: number;
      last_seen_ms: number;
    }>({
      name: 'session-find-created',
      text: 'SELECT user_id, created_ms, last_seen_ms FROM sessions WHERE token_hash = $1',
      values: [tokenHash],
    });
    const row = rows[0];
    return row && { userId: row.user_id, createdMs: row.created_ms, lastSeenMs: row.last_seen_ms };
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

  async deleteCreatedBefore(cutoffMs: number): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE created_ms < $1', [cutoffMs]);
  }

  async keepNewest(userId: number, count: number): Promise<void> {
    await this.pool.query({
      name: 'session-keep-newest',
      text: `DELETE FROM sessions WHERE user_id = $1 AND token_hash NOT IN (
               SELECT token_hash FROM sessions WHERE user_id = $1
               ORDER BY created_ms DESC, token_hash DESC LIMIT $2)`,
      values: [userId, count],
    });
  }
}
