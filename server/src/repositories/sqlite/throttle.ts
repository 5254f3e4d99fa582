/*
 * Limits attempts per key over a sliding window, with one table row for each attempt. Reserving
 * counts the rows still inside the window and adds one if there is room; its id is what release
 * later takes back. Keys pass through storedThrottleKey on every read and write, so both sides
 * match. Callers supply the clock.
 */
import { storedThrottleKey } from '../throttleKey';
import { inTransaction, type Db } from './database';
import type { ThrottleRepository } from '../types';

export class SqliteThrottle implements ThrottleRepository {
  private readonly countSince;
  private readonly newestAt;
  private readonly insert;
  private readonly remove;
  private readonly removeKey;
  private readonly removeOld;

  constructor(private readonly db: Db) {
    this.countSince = db.prepare(
      'SELECT COUNT(*) AS n FROM throttle_attempts WHERE key = ? AND at_ms > ?',
    );
    this.newestAt = db.prepare(
      'SELECT at_ms FROM throttle_attempts WHERE key = ? AND at_ms > ? ' +
        'ORDER BY at_ms DESC LIMIT 1 OFFSET ?',
    );
    this.insert = db.prepare('INSERT INTO throttle_attempts (key, at_ms) VALUES (?, ?)');
    this.remove = db.prepare('DELETE FROM throttle_attempts WHERE id = ?');
    this.removeKey = db.prepare('DELETE FROM throttle_attempts WHERE key = ?');
    this.removeOld = db.prepare('DELETE FROM throttle_attempts WHERE at_ms <= ?');
  }

  /**
   * The bound is exclusive: an attempt exactly windowMs old no longer counts.
   */
  private used(key: string, windowMs: number, nowMs: number): number {
    return (this.countSince.get(storedThrottleKey(key), nowMs - windowMs) as { n: number }).n;
  }

  async reserve(key: string, limit: number, windowMs: number, nowMs: number) {
    // IMMEDIATE takes the write lock first, so a second process cannot count in between.
    return inTransaction(
      this.db,
      () => this.reserveInTransaction(key, limit, windowMs, nowMs),
      'immediate',
    );
  }

  /** As reserve, inside a transaction of the caller's that already holds the write lock. */
  reserveInTransaction(key: string, limit: number, windowMs: number, nowMs: number) {
    // Count and insert are two steps, so the write lock must already be held, or two callers could
    // both take the last place.
    if (this.used(key, windowMs, nowMs) >= limit) return null;
    return Number(this.insert.run(storedThrottleKey(key), nowMs).lastInsertRowid);
  }

  async release(attemptId: number): Promise<void> {
    this.remove.run(attemptId);
  }

  async count(key: string, windowMs: number, nowMs: number): Promise<number> {
    return this.used(key, windowMs, nowMs);
  }

  /**
   * When the next place opens, or null if one is free now. With limit 3 and a window of 60000, the
   * third newest attempt decides: made at 10000, it gives 70000, when only two still count.
   */
  async freedAt(key: string, limit: number, windowMs: number, nowMs: number) {
    // An unlimited key never fills, and Infinity would be no usable OFFSET.
    if (!Number.isFinite(limit)) return null;
    const row = this.newestAt.get(storedThrottleKey(key), nowMs - windowMs, limit - 1) as
      { at_ms: number } | undefined;
    return row === undefined ? null : Number(row.at_ms) + windowMs;
  }

  async clear(key: string): Promise<void> {
    this.removeKey.run(storedThrottleKey(key));
  }

  /**
   * Covers all keys at once, so beforeMs must lie at least the longest window in use behind the
   * present, or attempts that still count are lost.
   */
  async prune(beforeMs: number): Promise<void> {
    this.removeOld.run(beforeMs);
  }
}
