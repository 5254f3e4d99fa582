/*
 * Keeps sessions in one table, found by the hash of their token. A session starts with its
 * last-seen time equal to its creation time; touch moves that time, and deleteIdleSince removes
 * sessions by it. Finding a session neither checks its age nor renews it.
 */
import type { Db } from './database';
import type { NewSession, SessionRepository, StoredSession } from '../types';

export class SqliteSessions implements SessionRepository {
  private readonly insert;
  private readonly find_;
  private readonly touch_;
  private readonly remove;
  private readonly removeIdle;

  constructor(db: Db) {
    this.insert = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_ms, last_seen_ms) VALUES (?, ?, ?, ?)',
    );
    this.find_ = db.prepare('SELECT user_id, last_seen_ms FROM sessions WHERE token_hash = ?');
    this.touch_ = db.prepare('UPDATE sessions SET last_seen_ms = ? WHERE token_hash = ?');
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.removeIdle = db.prepare('DELETE FROM sessions WHERE last_seen_ms < ?');
  }

  async create(userId: number, session: NewSession): Promise<void> {
    // Rejects if the hash is already stored or the user does not exist.
    this.insert.run(session.tokenHash, userId, session.createdMs, session.createdMs);
  }

  async find(tokenHash: string): Promise<StoredSession | undefined> {
    const row = this.find_.get(tokenHash) as { user_id: number; last_seen_ms: number } | undefined;
    return row && { userId: row.user_id, lastSeenMs: row.last_seen_ms };
  }

  async touch(tokenHash: string, lastSeenMs: number): Promise<void> {
    // A hash that is not stored updates no row and raises no error.
    this.touch_.run(lastSeenMs, tokenHash);
  }

  async delete(tokenHash: string): Promise<void> {
    this.remove.run(tokenHash);
  }

  async deleteIdleSince(cutoffMs: number): Promise<void> {
    // The cutoff itself is kept: with 1000, a session last seen at 999 goes and one at 1000 stays.
    this.removeIdle.run(cutoffMs);
  }
}
