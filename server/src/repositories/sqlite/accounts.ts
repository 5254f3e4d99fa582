import { USER_COLUMNS } from '../columns';
import { storedThrottleKey } from '../throttleKey';
import type {
  AccountData,
  AccountRepository,
  AccountThrottleKeys,
  StoredUpload,
  UserRow,
} from '../types';
import { inTransaction, type Db } from './database';
import { UPLOAD_COLUMNS, type SqliteMedia } from './media';

export class SqliteAccounts implements AccountRepository {
  private readonly credentials;
  private readonly dropLikes;
  private readonly dropComments;
  private readonly removeThrottleKey;
  private readonly removeUser;
  private readonly profile;
  private readonly catches;
  private readonly posts;
  private readonly comments;
  private readonly likes;
  private readonly uploads;

  constructor(
    private readonly db: Db,
    private readonly media: SqliteMedia,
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
    this.profile = db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`);
    this.catches = db.prepare(
      `SELECT id, post_id, species, weight, length, description, catch_date, created_at
         FROM catches WHERE user_id = ? ORDER BY id`,
    );
    this.posts = db.prepare(
      `SELECT id, content, media_path, likes_count, comments_count, created_at
         FROM posts WHERE user_id = ? ORDER BY id`,
    );
    this.comments = db.prepare(
      'SELECT id, post_id, content, created_at FROM comments WHERE user_id = ? ORDER BY id',
    );
    this.likes = db.prepare('SELECT post_id FROM post_likes WHERE user_id = ? ORDER BY post_id');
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

  async exportData(userId: number): Promise<AccountData | undefined> {
    return inTransaction(this.db, () => {
      const profile = this.profile.get(userId) as UserRow | undefined;
      if (!profile) return undefined;
      return {
        profile,
        catches: this.catches.all(userId) as AccountData['catches'],
        posts: this.posts.all(userId) as AccountData['posts'],
        comments: this.comments.all(userId) as AccountData['comments'],
        likedPostIds: (this.likes.all(userId) as { post_id: number }[]).map((row) => row.post_id),
        media: (this.uploads.all(userId) as StoredUpload[]).map((upload) => ({ ...upload })),
      };
    });
  }
}
