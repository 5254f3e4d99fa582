import type { Repositories } from '../types';
import { PostgresAccounts } from './accounts';
import { PostgresCatchLog } from './catchLog';
import { PostgresDemo } from './demo';
import { PostgresMedia } from './media';
import { migrate } from './migrations';
import { connectAlone, createPool, type Pool, type PoolOptions } from './pool';
import { PostgresPosts } from './posts';
import { PostgresSessions } from './sessions';
import { SnapshotWatch } from './snapshotWatch';
import { PostgresThrottle } from './throttle';
import { PostgresUsers } from './users';

/**
 * The repositories on a PostgreSQL database, shared by any number of service processes.
 *
 * What a process keeps in memory (live sessions, the feed's body) is checked against the
 * cache_epoch counter before each request that reads it: every committed write to those
 * tables has moved it, from whichever connection, while a session's idle clock and the
 * throttle's counts do not. That costs a tiny query, shared by the requests that arrive
 * together, and unlike a LISTEN/NOTIFY message it cannot arrive late: a sign-out that one
 * process acknowledged is refused by every other on the very next request.
 */
export async function openPostgresRepositories(
  databaseUrl: string,
  options: PoolOptions = {},
): Promise<Repositories & { pool: Pool }> {
  const pool = createPool(databaseUrl, options);
  try {
    const { rows } = await pool.query<{ server_encoding: string }>('SHOW server_encoding');
    if (rows[0].server_encoding !== 'UTF8') {
      throw new Error(
        `the database stores text as ${rows[0].server_encoding}; create it with ENCODING 'UTF8'`,
      );
    }
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const snapshots = new SnapshotWatch(async () => {
    const { rows } = await pool.query<{ snapshot: string }>({
      name: 'cache-epoch',
      text: 'SELECT n::text AS snapshot FROM cache_epoch',
    });
    return rows[0].snapshot;
  });
  return {
    pool,
    users: new PostgresUsers(pool),
    accounts: new PostgresAccounts(pool, () => connectAlone(databaseUrl)),
    sessions: new PostgresSessions(pool),
    posts: new PostgresPosts(pool),
    catchLog: new PostgresCatchLog(pool),
    throttle: new PostgresThrottle(pool),
    demo: new PostgresDemo(pool),
    media: new PostgresMedia(pool),
    changedElsewhere: () => snapshots.changed(),
    async close() {
      await pool.end();
    },
  };
}
