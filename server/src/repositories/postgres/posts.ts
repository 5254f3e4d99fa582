import {
  AccountGone,
  type CatchKey,
  type FeedPost,
  type KeyedCatchOutcome,
  MediaUnavailable,
  type NewCatch,
  type PostRepository,
  type StoredCatch,
} from '../types';
import { MEDIA_FILE_PREFIX } from '../../../../contract/media';

import { mediaPathOf } from '../../media/mediaNames';
import { inTransaction, type Pool, type PoolClient } from './pool';

const CREATE_CATCH = `WITH post AS (
    INSERT INTO posts (user_id, content, media_path, created_at)
    VALUES ($1, $2, NULL, $3) RETURNING id
  )
  INSERT INTO catches (user_id, post_id, species, weight, length, description, catch_date, created_at)
  SELECT $1, id, $4, $5, $6, $7, $8, $3 FROM post
  RETURNING id, post_id`;

function catchValues(input: NewCatch): unknown[] {
  return [
    input.userId,
    input.postContent,
    input.createdAt,
    input.species,
    input.weight,
    input.length,
    input.description,
    input.catchDate,
  ];
}

const FIND_KEY = `SELECT catch_id, post_id FROM catch_keys
   WHERE user_id = $1 AND idempotency_key = $2 AND created_ms >= $3 AND catch_id IS NOT NULL`;

/**
 * Gives the new post the account's upload as its picture; MediaUnavailable rolls the catch
 * back when the id is no upload of the account that no post shows yet.
 */
async function attachPhoto(client: PoolClient, input: NewCatch, postId: number): Promise<void> {
  if (input.mediaId === undefined) return;
  const { rows } = await client.query<{ display_name: string }>(
    `UPDATE media SET post_id = $1 WHERE id = $2 AND user_id = $3 AND post_id IS NULL
     RETURNING display_name`,
    [postId, input.mediaId, input.userId],
  );
  if (!rows[0]) throw new MediaUnavailable();
  await client.query('UPDATE posts SET media_path = $1 WHERE id = $2', [
    mediaPathOf(rows[0].display_name),
    postId,
  ]);
}

/** Set when a key's catch must not be stored after all, so that its transaction rolls back. */
class KeysFull extends Error {}

// One statement reads the posts and their latest comments, so both come from one snapshot.
// The comment objects are built in the order the reply lists their fields.
const FEED = `
  SELECT p.id, p.user_id, p.content, p.media_path, p.likes_count, p.comments_count,
         u.username, u.display_name, u.profile_photo, p.created_at,
         CASE WHEN m.id IS NULL THEN NULL ELSE json_build_object(
           'thumbnail_path', '${MEDIA_FILE_PREFIX}' || m.thumbnail_name, 'width', m.width,
           'height', m.height, 'placeholder', m.placeholder) END AS photo,
         COALESCE(
           (SELECT json_agg(json_build_object(
                     'id', c.id, 'user_id', c.user_id, 'username', cu.username,
                     'display_name', cu.display_name, 'content', c.content, 'created_at', c.created_at)
                   ORDER BY c.created_at DESC, c.id DESC)
              FROM (SELECT id, user_id, content, created_at FROM comments
                     WHERE post_id = p.id
                     ORDER BY created_at DESC, id DESC
                     LIMIT 3) c
              JOIN users cu ON cu.id = c.user_id),
           '[]'::json) AS latest_comments
    FROM posts p JOIN users u ON u.id = p.user_id LEFT JOIN media m ON m.post_id = p.id
   ORDER BY p.created_at DESC, p.id DESC
   LIMIT $1`;

/** The account a catch is written for was deleted meanwhile. */
const FOREIGN_KEY_VIOLATION = '23503';

function accountGoneOnForeignKey(error: unknown): never {
  throw (error as { code?: unknown }).code === FOREIGN_KEY_VIOLATION ? new AccountGone() : error;
}

export class PostgresPosts implements PostRepository {
  constructor(private readonly pool: Pool) {}

  async createCatch(input: NewCatch): Promise<{ catchId: number; postId: number }> {
    if (input.mediaId !== undefined) {
      return inTransaction(this.pool, async (client) => {
        await client.query('SELECT n FROM cache_epoch FOR UPDATE');
        const { rows } = await client.query<{ id: number; post_id: number }>(
          CREATE_CATCH,
          catchValues(input),
        );
        await attachPhoto(client, input, rows[0].post_id);
        return { catchId: rows[0].id, postId: rows[0].post_id };
      }).catch(accountGoneOnForeignKey);
    }
    // One statement is one transaction: the post and its catch or neither.
    const { rows } = await this.pool
      .query<{ id: number; post_id: number }>({
        name: 'catch-create',
        text: CREATE_CATCH,
        values: catchValues(input),
      })
      .catch(accountGoneOnForeignKey);
    return { catchId: rows[0].id, postId: rows[0].post_id };
  }

  async createKeyedCatch(input: NewCatch, key: CatchKey): Promise<KeyedCatchOutcome> {
    try {
      return await inTransaction(this.pool, (client) => this.claimAndCreate(client, input, key));
    } catch (error) {
      if (error instanceof KeysFull) return { kind: 'full' };
      return accountGoneOnForeignKey(error);
    }
  }

  async keyedCatch(userId: number, key: string, sinceMs: number): Promise<StoredCatch | null> {
    const { rows } = await this.pool.query<{ catch_id: number; post_id: number }>({
      name: 'catch-key-find',
      text: FIND_KEY,
      values: [userId, key, sinceMs],
    });
    return rows.length === 0 ? null : { catchId: rows[0].catch_id, postId: rows[0].post_id };
  }

  private async claimAndCreate(
    client: PoolClient,
    input: NewCatch,
    key: CatchKey,
  ): Promise<KeyedCatchOutcome> {
    const since = key.nowMs - key.keepMs;
    // The cache counter first, as every write to the cached tables takes it before its rows:
    // the key's row holds a share of the account's row, which an account's deletion waits for
    // while it holds the counter.
    await client.query('SELECT n FROM cache_epoch FOR UPDATE');
    await client.query('DELETE FROM catch_keys WHERE user_id = $1 AND created_ms < $2', [
      input.userId,
      since,
    ]);
    // A second transaction inserting the same key waits here until the first commits, and
    // then finds the key taken; so two processes racing on one key store one catch.
    const claimed = await client.query(
      `INSERT INTO catch_keys (user_id, idempotency_key, created_ms) VALUES ($1, $2, $3)
       ON CONFLICT DO NOTHING RETURNING user_id`,
      [input.userId, key.key, key.nowMs],
    );
    if (claimed.rowCount === 0) {
      const first = await client.query<{ catch_id: number; post_id: number }>(FIND_KEY, [
        input.userId,
        key.key,
        since,
      ]);
      // The row is there and committed with its catch: the conflict waited for that commit.
      const { catch_id: catchId, post_id: postId } = first.rows[0];
      return { kind: 'replayed', catchId, postId };
    }
    const held = await client.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM catch_keys WHERE user_id = $1',
      [input.userId],
    );
    if (held.rows[0].n > key.maxPerAccount) throw new KeysFull();
    const { rows } = await client.query<{ id: number; post_id: number }>(
      CREATE_CATCH,
      catchValues(input),
    );
    const stored = { catchId: rows[0].id, postId: rows[0].post_id };
    await attachPhoto(client, input, stored.postId);
    await client.query(
      'UPDATE catch_keys SET catch_id = $3, post_id = $4 WHERE user_id = $1 AND idempotency_key = $2',
      [input.userId, key.key, stored.catchId, stored.postId],
    );
    return { kind: 'stored', ...stored };
  }

  async newestPosts(limit: number): Promise<FeedPost[]> {
    const { rows } = await this.pool.query<FeedPost>({
      name: 'feed-newest',
      text: FEED,
      values: [Math.trunc(limit)],
    });
    return rows;
  }

  async likedBy(viewerId: number, postIds: readonly number[]): Promise<Set<number>> {
    if (postIds.length === 0) return new Set();
    const { rows } = await this.pool.query<{ post_id: number }>({
      name: 'feed-liked-by',
      text: 'SELECT post_id FROM post_likes WHERE user_id = $1 AND post_id = ANY($2::bigint[])',
      values: [viewerId, postIds],
    });
    return new Set(rows.map((row) => row.post_id));
  }
}
