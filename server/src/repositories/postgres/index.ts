import type { Repositories } from '../types';
import { PostgresAccounts } from './accounts';
import { PostgresDemo } from './demo';
import { migrate } from './migrations';
import { createPool, type Pool, type PoolOptions } from './pool';
import { PostgresPosts } from './posts';
import { PostgresSessions } from './sessions';
import { SnapshotWatch } from './snapshotWatch';
import { PostgresThrottle } from './throttle';
import { PostgresUsers } from './users';

/**
 * The repositories on a PostgreSQL database, shared by any number of service processes.
 *
 * What a process keeps in memory (live sessions, the feed's body) is checked against the
 * server's current snapshot before each request that reads it: the snapshot text changes
 * whenever any transaction has committed since, and stays the same otherwise. That costs a
 * tiny query, shared by the requests that arrive together, and unlike a LISTEN/NOTIFY message
 * it cannot arrive late: a sign-out that one process acknowledged is refused by every other
 * on the very next request.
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
      name: 'current-snapshot',
      text: 'SELECT pg_current_snapshot()::text AS snapshot',
    });
    return rows[0].snapshot;
  });
  return {
    pool,
    users: new PostgresUsers(pool),
    accounts: new PostgresAccounts(pool),
    sessions: new PostgresSessions(pool),
    posts: new PostgresPosts(pool),
    throttle: new PostgresThrottle(pool),
    demo: new PostgresDemo(pool),
    changedElsewhere: () => snapshots.changed(),
    async close() {
      await pool.end();
    },
  };
}
