import { openDatabase, type Db } from './database';
import type { Repositories } from '../types';
import { SqliteAccounts } from './accounts';
import { SqliteDemo } from './demo';
import { SqlitePosts } from './posts';
import { SqliteSessions } from './sessions';
import { SqliteThrottle } from './throttle';
import { SqliteUsers } from './users';

/** The repositories on one SQLite file (or ":memory:"), on one connection. */
export function openSqliteRepositories(dbPath: string): Repositories & { db: Db } {
  const db = openDatabase(dbPath);
  // data_version moves on every commit of another connection, never on this one's own.
  const dataVersion = db.prepare('PRAGMA data_version');
  const version = () => (dataVersion.get() as { data_version: number }).data_version;
  let seenVersion = version();
  const throttle = new SqliteThrottle(db);
  return {
    db,
    users: new SqliteUsers(db),
    accounts: new SqliteAccounts(db),
    sessions: new SqliteSessions(db),
    posts: new SqlitePosts(db, throttle),
    throttle,
    demo: new SqliteDemo(db),
    async changedElsewhere() {
      const now = version();
      if (now === seenVersion) return false;
      seenVersion = now;
      return true;
    },
    async close() {
      db.close();
    },
  };
}
