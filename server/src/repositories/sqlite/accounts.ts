import { UPLOAD_COLUMNS, USER_COLUMNS } from '../columns';
import { exportListQuery } from '../exportLists';
import { storedThrottleKey } from '../throttleKey';
import type {
  AccountExportCursor,
  AccountRepository,
  AccountThrottleKeys,
  ExportList,
  ExportRow,
  NewSession,
  StoredUpload,
  UserRow,
} from '../types';
import { connect, inTransaction, type Db } from './database';
import type { SqliteMedia } from './media';

export class SqliteAccounts implements AccountRepository {
  private readonly credentials;
  private readonly dropLikes;
  private readonly dropComments;
  private readonly removeThrottleKey;
  private readonly removeUser;
  private readonly storeHash;
  private readonly endSessions;
  private readonly startSession;
  private readonly uploads;
  /** Accounts whose export is open; one SQLite file has one service process. */
  private readonly exporting = new Set<number>();

  constructor(
    private readonly db: Db,
    private readonly media: SqliteMedia,
    private readonly dbPath: string,
  ) {
    this.credentials = db.prepare('SELECT email_key, password_hash FROM users WHERE id = ?');
    // Counters on others' posts; the account's own posts go altogether. The demo network's
    // counts need not match its rows, so a count never goes below zero.
    this.dropLikes = db.prepare(
      `UPDATE posts SET likes_count = MAX(likes_count - 1, 0)
        WHERE id IN (SELECT post_id FROM post_likes WHERE user_id = ?1) AND user_id <> ?1`,
    );
    this.dropComments = db.prepare(
      `UPDATE posts
          SET comments_count = MAX(comments_count -
                (SELECT COUNT(*) FROM comments c WHERE c.post_id = posts.id AND c.user_id = ?1), 0)
        WHERE id IN (SELECT post_id FROM comments WHERE user_id = ?1) AND user_id <> ?1`,
    );
    this.removeThrottleKey = db.prepare('DELETE FROM throttle_attempts WHERE key = ?');
    // Sessions, posts, catches, likes and comments follow by ON DELETE CASCADE.
    this.removeUser = db.prepare('DELETE FROM users WHERE id = ?');
    this.storeHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
    this.endSessions = db.prepare('DELETE FROM sessions WHERE user_id = ?');
    this.startSession = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_ms, last_seen_ms) VALUES (?, ?, ?, ?)',
    );
    this.uploads = db.prepare(`SELECT ${UPLOAD_COLUMNS} FROM media WHERE user_id = ? ORDER BY id`);
  }

  async credentialsOf(userId: number) {
    const row = this.credentials.get(userId) as
      { email_key: string; password_hash: string } | undefined;
    return row && { emailKey: row.email_key, passwordHash: row.password_hash };
  }

  async delete(userId: number, throttleKeys: AccountThrottleKeys): Promise<boolean> {
    const { deleted, filesGone } = inTransaction(
      this.db,
      () => {
        this.dropLikes.run(userId);
        this.dropComments.run(userId);
        for (const key of throttleKeys) this.removeThrottleKey.run(storedThrottleKey(key));
        const uploads = this.uploads.all(userId) as StoredUpload[];
        const filesGone = this.media.releaseInTransaction(uploads.map((upload) => upload.id));
        return { deleted: this.removeUser.run(userId).changes === 1, filesGone };
      },
      'immediate',
    );
    this.media.removeFilesSync(filesGone);
    return deleted;
  }

  async changePassword(userId: number, passwordHash: string, session: NewSession) {
    return inTransaction(
      this.db,
      () => {
        if (this.storeHash.run(passwordHash, userId).changes !== 1) return false;
        this.endSessions.run(userId);
        this.startSession.run(session.tokenHash, userId, session.createdMs, session.createdMs);
        return true;
      },
      'immediate',
    );
  }

  async openExport(userId: number): Promise<AccountExportCursor | 'busy' | undefined> {
    if (this.exporting.has(userId)) return 'busy';
    // A connection of its own holds the export's snapshot while the service's goes on
    // writing (WAL readers never block writers); a database in memory has no second one.
    const own = this.dbPath !== ':memory:';
    const db = own ? connect(this.dbPath, { readOnly: true }) : this.db;
    const release = () => {
      if (own) db.close();
    };
    let profile: UserRow | undefined;
    try {
      if (own) {
        // Read once from start to end: a small page cache does, and a few hundred exports at
        // once would otherwise hold SQLite's 2 MB each.
        db.exec('PRAGMA cache_size = -256');
        db.exec('BEGIN');
      }
      profile = db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(userId) as
        UserRow | undefined;
    } catch (error) {
      release();
      throw error;
    }
    if (!profile) {
      release();
      return undefined;
    }
    this.exporting.add(userId);
    return new SqliteExportCursor(db, userId, profile, () => {
      this.exporting.delete(userId);
      release();
    });
  }
}

type Rows = Iterator<ExportRow>;

class SqliteExportCursor implements AccountExportCursor {
  private readonly lists = new Map<ExportList, Rows>();
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly userId: number,
    readonly profile: UserRow,
    private readonly release: () => void,
  ) {}

  async read(list: ExportList, limit: number, take: (row: ExportRow) => void): Promise<number> {
    let rows = this.lists.get(list);
    if (!rows) {
      const statement = this.db.prepare(exportListQuery(list, '?'));
      statement.setReturnArrays(true);
      rows = statement.iterate(this.userId) as unknown as Rows;
      this.lists.set(list, rows);
    }
    let taken = 0;
    while (taken < limit) {
      const step = rows.next();
      if (step.done) break;
      take(step.value);
      taken += 1;
    }
    return taken;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const rows of this.lists.values()) rows.return?.();
    this.release();
  }
}
