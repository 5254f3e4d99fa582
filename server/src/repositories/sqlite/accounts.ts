import { USER_COLUMNS } from '../columns';
import type { AccountData, AccountRepository, AccountThrottleKeys, UserRow } from '../types';
import { inTransaction, type Db } from './database';

export class SqliteAccounts implements AccountRepository {
  private readonly credentials;
  private readonly dropLikes;
  private readonly dropComments;
  private readonly removeThrottleKey;
  private readonly removeFramedThrottleKeys;
  private readonly removeUser;
  private readonly profile;
  private readonly catches;
  private readonly posts;
  private readonly comments;
  private readonly likes;

  constructor(private readonly db: Db) {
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
    // substr rather than LIKE, so that a "_" or "%" in an e-mail address is only itself.
    this.removeFramedThrottleKeys = db.prepare(
      `DELETE FROM throttle_attempts
        WHERE substr(key, 1, length(?1)) = ?1 AND length(key) >= length(?1) + length(?2)
          AND substr(key, -length(?2)) = ?2`,
    );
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
  }

  async credentialsOf(userId: number) {
    const row = this.credentials.get(userId) as
      { email_key: string; password_hash: string } | undefined;
    return row && { emailKey: row.email_key, passwordHash: row.password_hash };
  }

  async delete(userId: number, throttleKeys: AccountThrottleKeys): Promise<boolean> {
    return inTransaction(
      this.db,
      () => {
        this.dropLikes.run(userId);
        this.dropComments.run(userId);
        for (const key of throttleKeys.whole) this.removeThrottleKey.run(key);
        for (const { prefix, suffix } of throttleKeys.framed) {
          this.removeFramedThrottleKeys.run(prefix, suffix);
        }
        return this.removeUser.run(userId).changes === 1;
      },
      'immediate',
    );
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
      };
    });
  }
}
