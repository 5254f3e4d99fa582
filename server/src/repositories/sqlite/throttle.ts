import type { Db } from '../../db';
import type { ThrottleRepository } from '../types';

export class SqliteThrottle implements ThrottleRepository {
  private readonly countSince;
  private readonly insert;
  private readonly remove;
  private readonly removeKey;
  private readonly removeOld;
  private readonly reserveNow;

  constructor(db: Db) {
    this.countSince = db
      .prepare('SELECT COUNT(*) FROM throttle_attempts WHERE key = ? AND at_ms > ?')
      .pluck();
    this.insert = db.prepare('INSERT INTO throttle_attempts (key, at_ms) VALUES (?, ?)');
    this.remove = db.prepare('DELETE FROM throttle_attempts WHERE id = ?');
    this.removeKey = db.prepare('DELETE FROM throttle_attempts WHERE key = ?');
    this.removeOld = db.prepare('DELETE FROM throttle_attempts WHERE at_ms <= ?');
    // IMMEDIATE takes the write lock first, so a second process cannot count in between.
    this.reserveNow = db.transaction(
      (key: string, limit: number, windowMs: number, nowMs: number): number | null => {
        const used = this.countSince.get(key, nowMs - windowMs) as number;
        if (used >= limit) return null;
        return Number(this.insert.run(key, nowMs).lastInsertRowid);
      },
    ).immediate;
  }

  async reserve(key: string, limit: number, windowMs: number, nowMs: number) {
    return this.reserveNow(key, limit, windowMs, nowMs);
  }

  async release(attemptId: number): Promise<void> {
    this.remove.run(attemptId);
  }

  async count(key: string, windowMs: number, nowMs: number): Promise<number> {
    return this.countSince.get(key, nowMs - windowMs) as number;
  }

  async clear(key: string): Promise<void> {
    this.removeKey.run(key);
  }

  async prune(beforeMs: number): Promise<void> {
    this.removeOld.run(beforeMs);
  }
}
