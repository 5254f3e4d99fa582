/*
 * Keeps throttle attempts as rows in throttle_attempts, under the key that storedKey derives.
 * reserve yields the id that release later takes to delete that one attempt, while clear drops a
 * key's attempts altogether. An attempt is in the window while its time is later than nowMs -
 * windowMs, the test count and freedAt share.
 */
import { storedThrottleKey as storedKey } from '../throttleKey';
import type { ThrottleRepository } from '../types';
import type { Pool } from './pool';

export class PostgresThrottle implements ThrottleRepository {
  constructor(private readonly pool: Pool) {}

  // Counting and adding happen in one server-side function under a lock per key, so that
  // parallel requests on several processes cannot all take the last place.
  async reserve(key: string, limit: number, windowMs: number, nowMs: number) {
    const { rows } = await this.pool.query<{ id: number | null }>({
      name: 'throttle-reserve',
      text: 'SELECT throttle_reserve($1, $2, $3, $4) AS id',
      // An unlimited count (Infinity) is the largest the column type holds.
      values: [
        storedKey(key),
        Math.min(limit, 2 ** 31 - 1),
        Math.min(windowMs, Number.MAX_SAFE_INTEGER),
        nowMs,
      ],
    });
    return rows[0].id;
  }

  async release(attemptId: number): Promise<void> {
    await this.pool.query({
      name: 'throttle-release',
      text: 'DELETE FROM throttle_attempts WHERE id = $1',
      values: [attemptId],
    });
  }

  async count(key: string, windowMs: number, nowMs: number): Promise<number> {
    const { rows } = await this.pool.query<{ n: number }>({
      name: 'throttle-count',
      text: 'SELECT count(*)::integer AS n FROM throttle_attempts WHERE key = $1 AND at_ms > $2',
      values: [storedKey(key), nowMs - windowMs],
    });
    return rows[0].n;
  }

  /**
   * The limit-th newest attempt in the window decides: once it ages out, fewer than limit remain.
   * With limit 3, a window of 1000, now 5000 and attempts at 4100, 4300, 4600 and 4800, OFFSET 2
   * finds 4300 and the answer is 5300. Null means there is nothing to wait for.
   */
  async freedAt(key: string, limit: number, windowMs: number, nowMs: number) {
    if (!Number.isFinite(limit)) return null;
    const { rows } = await this.pool.query<{ at_ms: string | number }>({
      name: 'throttle-freed-at',
      text:
        'SELECT at_ms FROM throttle_attempts WHERE key = $1 AND at_ms > $2 ' +
        'ORDER BY at_ms DESC LIMIT 1 OFFSET $3',
      values: [storedKey(key), nowMs - windowMs, limit - 1],
    });
    return rows.length === 0 ? null : Number(rows[0].at_ms) + windowMs;
  }

  async clear(key: string): Promise<void> {
    await this.pool.query({
      name: 'throttle-clear',
      text: 'DELETE FROM throttle_attempts WHERE key = $1',
      values: [storedKey(key)],
    });
  }

  /**
   * With beforeMs at nowMs - windowMs this removes just the rows count would skip, the boundary
   * included.
   */
  async prune(beforeMs: number): Promise<void> {
    await this.pool.query('DELETE FROM throttle_attempts WHERE at_ms <= $1', [beforeMs]);
  }
}
