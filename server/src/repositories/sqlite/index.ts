/*
 * Opens the database, then the photo folder, and builds each repository over that same connection.
 * The throttle and media objects are shared: posts reserve attempts through the one, and accounts
 * are handed the other. The returned object also reports writes from elsewhere and closes what was
 * opened here.
 */
import { openDatabase, type Db } from './database';
import { EVERY_CACHE, NO_CACHE, type Repositories } from '../types';
import { SqliteAccounts } from './accounts';
import { SqliteCatchLog } from './catchLog';
import { SqliteDemo } from './demo';
import { SqliteMedia } from './media';
import { MediaFolder } from './mediaFolder';
import { SqlitePosts } from './posts';
import { SqliteSessions } from './sessions';
import { SqliteThrottle } from './throttle';
import { SqliteUsers } from './users';
import { VersionWatch } from './versionWatch';

/** The repositories on one SQLite file (or ":memory:"), on one connection. */
export function openSqliteRepositories(dbPath: string): Repositories & { db: Db } {
  const db = openDatabase(dbPath);
  // SQLite changes this number when another connection commits, not for commits on this one.
  const dataVersion = db.prepare('PRAGMA data_version');
  const versions = new VersionWatch(
    () => (dataVersion.get() as { data_version: number }).data_version,
  );
  const throttle = new SqliteThrottle(db);
  let folder: MediaFolder;
  try {
    folder = MediaFolder.besideDatabase(dbPath);
  } catch (error) {
    // Without a folder nothing is returned, so no caller could close this connection.
    db.close();
    throw error;
  }
  const media = new SqliteMedia(db, folder);
  return {
    db,
    users: new SqliteUsers(db),
    accounts: new SqliteAccounts(db, media, dbPath),
    sessions: new SqliteSessions(db),
    posts: new SqlitePosts(db, throttle),
    catchLog: new SqliteCatchLog(db),
    throttle,
    demo: new SqliteDemo(db),
    media,
    // data_version cannot tell what changed: every cache is forgotten.
    changedElsewhere: async () => ((await versions.changed()) ? EVERY_CACHE : NO_CACHE),
    // The folder's close deletes it only for ":memory:"; beside a real file the photos stay.
    async close() {
      db.close();
      media.folder.close();
    },
  };
}
