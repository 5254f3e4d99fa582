import {
  AccountGone,
  type CatchKey,
  type FeedPost,
  type KeyedCatchOutcome,
  type NewCatch,
  type PostRepository,
} from '../types';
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
    input.catchDate,
  ];
}

const FIND_KEY = `SELECT catch_id, post_id FROM catch_keys
   WHERE user_id = $1 AND idempotency_key = $2 AND created_ms >= $3 AND catch_id IS NOT NULL`;

// Claims the key, or finds it live and stores nothing (no row). A second transaction claiming
// the same key waits in the insert until the first ends, and then finds it taken: so copies
// racing on several processes store one catch. A stale key is claimed anew. The claim then
// takes a place of the account's catches for the window, under the throttle's lock of that
// account, which it holds to the commit: the account's keyed catches are counted one after
// another, and the next statement's count of its keys is exact.
const CLAIM_KEY = `WITH claim AS (
    INSERT INTO catch_keys (user_id, idempotency_key, created_ms) VALUES ($1, $2, $3)
    ON CONFLICT (user_id, idempotency_key) DO UPDATE
      SET created_ms = EXCLUDED.created_ms, catch_id = NULL, post_id = NULL
      WHERE catch_keys.created_ms < $4
    RETURNING user_id
  )
  SELECT throttle_reserve($5, $6, $7, $3) AS place FROM claim`;

// The catch, its post and the key's answer in one statement; nothing when the account holds
// too many live keys. Its post insert moves the cache counter, so the counter is held from
// here to the commit only. Stale keys go by the way, passing over any another writer holds.
const CREATE_KEYED_CATCH = `WITH held AS (
    SELECT count(*) AS n FROM catch_keys WHERE user_id = $1 AND created_ms >= $10
  ), post AS (
    INSERT INTO posts (user_id, content, media_path, created_at)
    SELECT $1, $2, NULL, $3 FROM held WHERE n <= $11 RETURNING id
  ), caught AS (
    INSERT INTO catches (user_id, post_id, species, weight, length, description, catch_date, created_at)
    SELECT $1, id, $4, $5, $6, $7, $8, $3 FROM post
    RETURNING id, post_id
  ), answered AS (
    UPDATE catch_keys k SET catch_id = caught.id, post_id = caught.post_id FROM caught
     WHERE k.user_id = $1 AND k.idempotency_key = $9
  ), forgotten AS (
    DELETE FROM catch_keys WHERE (user_id, idempotency_key) IN (
      SELECT user_id, idempotency_key FROM catch_keys
       WHERE user_id = $1 AND created_ms < $10 FOR UPDATE SKIP LOCKED)
  )
  SELECT id, post_id FROM caught`;

/** Set when a key's catch must not be stored after all, so that its transaction rolls back. */
class NotStored extends Error {
  constructor(readonly outcome: { kind: 'full' } | { kind: 'refused' }) {
    super(outcome.kind);
  }
}

// One statement reads the posts and their latest comments, so both come from one snapshot.
// The comment objects are built in the order the reply lists their fields.
const FEED = `
  SELECT p.id, p.user_id, p.content, p.media_path, p.likes_count, p.comments_count,
         u.username, u.display_name, u.profile_photo, p.created_at,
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
    FROM posts p JOIN users u ON u.id = p.user_id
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
      if (error instanceof NotStored) return error.outcome;
      return accountGoneOnForeignKey(error);
    }
  }

  private async claimAndCreate(
    client: PoolClient,
    input: NewCatch,
    key: CatchKey,
  ): Promise<KeyedCatchOutcome> {
    const since = key.nowMs - key.keepMs;
    const { throttleKey, limit, windowMs } = key.allowance;
    const claimed = await client.query<{ place: number | null }>({
      name: 'catch-key-claim',
      text: CLAIM_KEY,
      values: [
        input.userId,
        key.key,
        key.nowMs,
        since,
        storedThrottleKey(throttleKey),
        // An unlimited count (Infinity) is the largest the column type holds.
        Math.min(limit, 2 ** 31 - 1),
        Math.min(windowMs, Number.MAX_SAFE_INTEGER),
      ],
    });
    if (claimed.rows.length === 0) {
      // The key is live and committed with its catch: the claim waited for that commit.
      const first = await client.query<{ catch_id: number; post_id: number }>({
        name: 'catch-key-find',
        text: FIND_KEY,
        values: [input.userId, key.key, since],
      });
      const { catch_id: catchId, post_id: postId } = first.rows[0];
      return { kind: 'replayed', catchId, postId };
    }
    if (claimed.rows[0].place === null) throw new NotStored({ kind: 'refused' });
    const { rows } = await client.query<{ id: number; post_id: number }>({
      name: 'catch-keyed-create',
      text: CREATE_KEYED_CATCH,
      values: [...catchValues(input), key.key, since, key.maxPerAccount],
    });
    if (rows.length === 0) throw new NotStored({ kind: 'full' });
    return { kind: 'stored', catchId: rows[0].id, postId: rows[0].post_id };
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
