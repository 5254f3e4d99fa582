import { type CacheKind, type Repositories } from '../types';
import { CHANGES_KEPT_MS, ChangeWatch } from './changeWatch';
import { PostgresAccounts } from './accounts';
import { PostgresCatchLog } from './catchLog';
import { PostgresDemo } from './demo';
import { PostgresMedia } from './media';
import { migrate } from './migrations';
import { connectAlone, createPool, type Pool, type PoolOptions } from './pool';
import { PostgresPosts } from './posts';
import { PostgresSessions } from './sessions';
import { PostgresThrottle } from './throttle';
import { PostgresUsers } from './users';

// The kinds that transactions committed after the snapshot $1 named: the rows visible now
// whose transaction the old snapshot did not see. The snapshot comes back for the next look.
const CHANGES_SINCE = `SELECT pg_current_snapshot()::text AS snapshot,
    ARRAY(SELECT DISTINCT kind FROM cache_changes
           WHERE xid >= pg_snapshot_xmin($1::pg_snapshot)
             AND NOT pg_visible_in_snapshot(xid, $1::pg_snapshot)) AS kinds`;

/**
 * The repositories on a PostgreSQL database, shared by any number of service processes.
 *
 * What a process keeps in memory (live sessions, the feed's body, readers' likes) is
 * checked before each request that reads it against the kinds of change that transactions
 * committed since the last look named in cache_changes: every committed write to those tables
 * left a row there, from whichever connection, while a session's idle clock and the
 * throttle's counts do not. That costs a tiny query, shared by the requests that arrive
 * together, and unlike a LISTEN/NOTIFY message it cannot arrive late: a sign-out that one
 * process acknowledged is refused by every other on the very next request. A write that
 * changes another kind of what processes keep adds its kind to CACHE_KINDS and names it
 * from its table's trigger (`cache_changed('kind')`, see migrations.ts).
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
  const watch = new ChangeWatch(async (since) => {
    if (since === null) {
      const { rows } = await pool.query<{ snapshot: string }>({
        name: 'cache-snapshot',
        text: 'SELECT pg_current_snapshot()::text AS snapshot',
      });
      return { snapshot: rows[0].snapshot, kinds: new Set() };
    }
    const { rows } = await pool.query<{ snapshot: string; kinds: CacheKind[] }>({
      name: 'cache-changes',
      text: CHANGES_SINCE,
      values: [since],
    });
    return { snapshot: rows[0].snapshot, kinds: new Set(rows[0].kinds) };
  });
  // Each process prunes now and then; a process that has not looked for as long starts afresh.
  const prune = () =>
    pool.query("DELETE FROM cache_changes WHERE at < now() - $1 * interval '1 millisecond'", [
      CHANGES_KEPT_MS,
    ]);
  const pruning = setInterval(() => void prune().catch(() => {}), CHANGES_KEPT_MS / 4);
  pruning.unref();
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
    changedElsewhere: () => watch.changes(),
    async close() {
      clearInterval(pruning);
      await pool.end();
    },
  };
}
