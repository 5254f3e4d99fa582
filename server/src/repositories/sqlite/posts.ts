/*
 * Writes catches with their posts and reads the feed. Both ways of creating a catch end in the
 * same insert steps, run inside a transaction the caller opened; the keyed way first checks
 * session, key and allowance there, so the answer and the writes rest on one state of the file.
 * The feed is read by two statements prepared per limit and joined in memory. Likes are looked up
 * separately, because they depend on the viewer.
 */
import { inTransaction, sqliteErrcode, type Db } from './database';
import {
  AccountGone,
  type CatchKey,
  type FeedComment,
  type FeedPost,
  type KeyedCatchOutcome,
  MediaUnavailable,
  type NewCatch,
  type PostRepository,
  type StoredCatch,
} from '../types';
import type { SqliteThrottle } from './throttle';

import { mediaPathOf } from '../../media/mediaNames';

/** SQLITE_CONSTRAINT_FOREIGNKEY: the account a catch is written for was deleted meanwhile. */
const SQLITE_CONSTRAINT_FOREIGNKEY = 787;

/**
 * Always throws, hence `never`: errcode 787 becomes AccountGone, and any other error, such as
 * MediaUnavailable, goes on unchanged.
 */
function accountGoneOnForeignKey(error: unknown): never {
  throw sqliteErrcode(error) === SQLITE_CONSTRAINT_FOREIGNKEY ? new AccountGone() : error;
}

/**
 * A feed row before its photo is folded into one object. The four media columns come from a LEFT
 * JOIN, so they are all null for a post without an upload.
 */
type PostRow = Omit<FeedPost, 'latest_comments' | 'photo'> & {
  thumbnail_name: string | null;
  media_width: number | null;
  media_height: number | null;
  media_placeholder: string | null;
};
type CommentRow = FeedComment & { post_id: number };

export class SqlitePosts implements PostRepository {
  private readonly insertPost;
  private readonly insertCatch;
  private readonly liked;
  private readonly forgetOldKeys;
  private readonly findKey;
  private readonly countKeys;
  private readonly insertKey;
  private readonly sessionHeld;
  private readonly attachMedia;
  private readonly setPicture;
  /**
   * Keyed by the limit as given; an entry stays as long as the repository, so each distinct limit
   * costs one preparation.
   */
  private readonly feedStatements = new Map<number, (() => FeedPost[]) | undefined>();

  constructor(
    private readonly db: Db,
    private readonly throttle: SqliteThrottle,
  ) {
    this.insertPost = db.prepare(
      'INSERT INTO posts (user_id, content, media_path, created_at) VALUES (?, ?, ?, ?)',
    );
    // Only an upload of the same account that no post shows yet; its display file is the
    // post's picture.
    this.attachMedia = db.prepare(
      `UPDATE media SET post_id = ?1 WHERE id = ?2 AND user_id = ?3 AND post_id IS NULL
       RETURNING display_name`,
    );
    this.setPicture = db.prepare('UPDATE posts SET media_path = ? WHERE id = ?');
    this.insertCatch = db.prepare(
      `INSERT INTO catches (user_id, post_id, species, weight, length, description, catch_date, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.forgetOldKeys = db.prepare('DELETE FROM catch_keys WHERE user_id = ? AND created_ms < ?');
    // The lower bound is inclusive while forgetOldKeys deletes strictly below it, so a key exactly
    // keepMs old is both kept and found.
    this.findKey = db.prepare(
      `SELECT catch_id, post_id FROM catch_keys
        WHERE user_id = ? AND idempotency_key = ? AND created_ms >= ? AND catch_id IS NOT NULL`,
    );
    this.countKeys = db.prepare('SELECT count(*) AS n FROM catch_keys WHERE user_id = ?');
    this.insertKey = db.prepare(
      `INSERT INTO catch_keys (user_id, idempotency_key, catch_id, post_id, created_ms)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.sessionHeld = db.prepare(
      'SELECT 1 AS held FROM sessions WHERE token_hash = ? AND user_id = ?',
    );
    this.liked = db.prepare(
      'SELECT post_id FROM post_likes WHERE user_id = ? AND post_id IN (SELECT value FROM json_each(?))',
    );
  }

  /**
   * Carries no key, so a repeated call stores a second catch and post, and no allowance is used up
   * here.
   */
  async createCatch(input: NewCatch): Promise<{ catchId: number; postId: number }> {
    try {
      return inTransaction(this.db, () => this.insertCatchAndPost(input));
    } catch (error) {
      return accountGoneOnForeignKey(error);
    }
  }

  async createKeyedCatch(input: NewCatch, key: CatchKey): Promise<KeyedCatchOutcome> {
    // Immediate: the write lock comes before the key is looked up, so two processes on one
    // file cannot both find the key free.
    try {
      return inTransaction(
        this.db,
        (): KeyedCatchOutcome => {
          // Checked under the write lock: a session removed before this point stores nothing, and
          // a token of another account does not match.
          if (!this.sessionHeld.get(key.session, input.userId)) return { kind: 'signedOut' };
          // With nowMs 10000 and keepMs 4000, keys made before 6000 go. This has to come before
          // insertKey, since an expired row with the same key would break the primary key on
          // account and key.
          this.forgetOldKeys.run(input.userId, key.nowMs - key.keepMs);
          const first = this.findKey.get(input.userId, key.key, key.nowMs - key.keepMs) as
            { catch_id: number; post_id: number } | undefined;
          // Answered before the two limits below, so a resend gets its first ids even when the
          // account is full, and uses no attempt.
          if (first) return { kind: 'replayed', catchId: first.catch_id, postId: first.post_id };
          const { n } = this.countKeys.get(input.userId) as { n: number };
          // Expired keys are already gone, so only live ones count. With maxPerAccount 100, the
          // 100th key is still stored and the 101st is refused.
          if (n >= key.maxPerAccount) return { kind: 'full' };
          const { throttleKey, limit, windowMs } = key.allowance;
          // The variant without a transaction of its own, as one is already open here. The attempt
          // is thus recorded together with the catch it was reserved for.
          const place = this.throttle.reserveInTransaction(throttleKey, limit, windowMs, key.nowMs);
          if (place === null) return { kind: 'refused' };
          const stored = this.insertCatchAndPost(input);
          this.insertKey.run(input.userId, key.key, stored.catchId, stored.postId, key.nowMs);
          return { kind: 'stored', ...stored };
        },
        'immediate',
      );
    } catch (error) {
      return accountGoneOnForeignKey(error);
    }
  }

  private insertCatchAndPost(input: NewCatch): StoredCatch {
    // The post goes in first, without a picture, because both the upload and the catch need its
    // id. Number() is there because the driver types row ids as number or bigint.
    const postId = Number(
      this.insertPost.run(input.userId, input.postContent, null, input.createdAt).lastInsertRowid,
    );
    if (input.media_id !== undefined) {
      const attached = this.attachMedia.get(postId, input.media_id, input.userId) as
        { display_name: string } | undefined;
      // No row came back: the upload does not exist, belongs to another account or is already
      // shown by a post. Throwing leaves the transaction before a catch is written.
      if (!attached) throw new MediaUnavailable();
      this.setPicture.run(mediaPathOf(attached.display_name), postId);
    }
    const caught = this.insertCatch.run(
      input.userId,
      postId,
      input.species,
      input.weight,
      input.length,
      input.description,
      input.catch_date,
      input.createdAt,
    );
    return { catchId: Number(caught.lastInsertRowid), postId };
  }

  async newestPosts(limit: number): Promise<FeedPost[]> {
    let read = this.feedStatements.get(limit);
    if (!read) {
      read = this.prepareFeed(limit);
      this.feedStatements.set(limit, read);
    }
    return read();
  }

  /**
   * The ids travel as one JSON array, so a single prepared statement serves lists of any length;
   * an empty list gives an empty set.
   */
  async likedBy(viewerId: number, postIds: readonly number[]): Promise<Set<number>> {
    const rows = this.liked.all(viewerId, JSON.stringify(postIds)) as { post_id: number }[];
    return new Set(rows.map((row) => row.post_id));
  }

  private prepareFeed(limit: number): () => FeedPost[] {
    // Must keep the order and limit of the posts query below, or comments would be fetched for
    // other posts than those shown. The limit is written into the SQL as a whole number: 20.7
    // becomes LIMIT 20.
    const newest = `SELECT id FROM posts ORDER BY created_at DESC, id DESC LIMIT ${Math.trunc(limit)}`;
    const posts = this.db.prepare(
      `SELECT p.id, p.user_id, p.content, p.media_path, p.likes_count, p.comments_count,
              u.username, u.display_name, u.profile_photo, p.created_at,
              m.thumbnail_name, m.width AS media_width, m.height AS media_height,
              m.placeholder AS media_placeholder
         FROM posts p JOIN users u ON u.id = p.user_id LEFT JOIN media m ON m.post_id = p.id
        ORDER BY p.created_at DESC, p.id DESC
        LIMIT ${Math.trunc(limit)}`,
    );
    // Up to three latest comments of every post in the feed in one pass, instead of one query per post.
    const comments = this.db.prepare(
      `SELECT id, post_id, user_id, username, display_name, content, created_at
         FROM (SELECT c.id, c.post_id, c.user_id, u.username, u.display_name, c.content, c.created_at,
                      ROW_NUMBER() OVER (PARTITION BY c.post_id
                                         ORDER BY c.created_at DESC, c.id DESC) AS n
                 FROM comments c JOIN users u ON u.id = c.user_id
                WHERE c.post_id IN (${newest}))
        WHERE n <= 3
        ORDER BY post_id, n`,
    );
    // One transaction, so that the posts and their comments agree.
    return () =>
      inTransaction(this.db, () => {
        const rows = posts.all() as PostRow[];
        const byPost = new Map<number, FeedComment[]>();
        // Rows arrive by post and then newest first, so pushing keeps each list in that order.
        // post_id serves only for grouping and is left out of the comment.
        for (const row of comments.all() as CommentRow[]) {
          const { post_id: postId, ...comment } = row;
          const list = byPost.get(postId);
          if (list) list.push(comment);
          else byPost.set(postId, [comment]);
        }
        // A post has at most one upload, as media.post_id is unique, so the join repeats no post.
        // The `!` marks hold because the schema declares those columns NOT NULL: a row with a
        // thumbnail name has them all.
        return rows.map(
          ({ thumbnail_name, media_width, media_height, media_placeholder, ...post }) => ({
            ...post,
            latest_comments: byPost.get(post.id) ?? [],
            photo:
              thumbnail_name === null
                ? null
                : {
                    thumbnail_path: mediaPathOf(thumbnail_name),
                    width: media_width!,
                    height: media_height!,
                    placeholder: media_placeholder!,
                  },
          }),
        );
      });
  }
}
