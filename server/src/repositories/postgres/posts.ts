import {
  AccountGone,
  type CatchKey,
  type FeedPost,
  type KeyedCatchOutcome,
  MediaUnavailable,
  type NewCatch,
  type PostRepository,
} from '../types';
import { MEDIA_FILE_PREFIX } from '../../../../contract/media';

import { mediaPathOf } from '../../media/mediaNames';
import { storedThrottleKey } from '../throttleKey';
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
    input.catch_date,
  ];
}

// What became of a keyed catch, in one round trip (see store_keyed_catch in migrations.ts).
const STORE_KEYED_CATCH = `SELECT outcome, stored_catch, stored_post
  FROM store_keyed_catch($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18)`;

/** Raised by store_keyed_catch when the photo is no unattached upload of the account. */
const MEDIA_UNAVAILABLE = 'DB001';

/**
 * Gives the new post the account's upload as its picture; MediaUnavailable rolls the catch
 * back when the id is no upload of the account that no post shows yet.
 */
async function attachPhoto(client: PoolClient, input: NewCatch, postId: number): Promise<void> {
  if (input.media_id === undefined) return;
  const { rows } = await client.query<{ display_name: string }>(
    `UPDATE media SET post_id = $1 WHERE id = $2 AND user_id = $3 AND post_id IS NULL
     RETURNING display_name`,
    [postId, input.media_id, input.userId],
  );
  if (!rows[0]) throw new MediaUnavailable();
  await client.query('UPDATE posts SET media_path = $1 WHERE id = $2', [
    mediaPathOf(rows[0].display_name),
    postId,
  ]);
}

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
    if (input.media_id !== undefined) {
      return inTransaction(this.pool, async (client) => {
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
    const { throttleKey, limit, windowMs } = key.allowance;
    const { rows } = await this.pool
      .query<{ outcome: string; stored_catch: number | null; stored_post: number | null }>({
        name: 'catch-keyed-store',
        text: STORE_KEYED_CATCH,
        values: [
          ...catchValues(input),
          key.key,
          key.nowMs,
          key.nowMs - key.keepMs,
          storedThrottleKey(throttleKey),
          // An unlimited count (Infinity) is the largest the column type holds.
          Math.min(limit, 2 ** 31 - 1),
          Math.min(windowMs, Number.MAX_SAFE_INTEGER),
          Math.min(key.maxPerAccount, 2 ** 31 - 1),
          input.media_id ?? null,
          MEDIA_FILE_PREFIX,
          key.session,
        ],
      })
      .catch((error: unknown) => {
        if ((error as { code?: unknown }).code === MEDIA_UNAVAILABLE) throw new MediaUnavailable();
        return accountGoneOnForeignKey(error);
      });
    const { outcome, stored_catch: catchId, stored_post: postId } = rows[0];
    if (outcome === 'stored' || outcome === 'replayed') {
      return { kind: outcome, catchId: catchId!, postId: postId! };
    }
    if (outcome === 'full' || outcome === 'refused') return { kind: outcome };
    if (outcome === 'signed_out') return { kind: 'signedOut' };
    throw new Error(`store_keyed_catch answered ${outcome}`);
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
