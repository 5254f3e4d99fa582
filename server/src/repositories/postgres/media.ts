import { UPLOAD_COLUMNS } from '../columns';
import {
  AccountGone,
  type MediaRepository,
  type NewUpload,
  type StoredUpload,
  type UploadOutcome,
} from '../types';
import { inTransaction, type Pool, type PoolClient } from './pool';

const FIND_KEY = `SELECT ${UPLOAD_COLUMNS} FROM media WHERE user_id = $1 AND upload_key = $2`;

/**
 * Uploads on PostgreSQL, their bytes in the database, so every process serves every photo. A
 * file's count is changed under its row's lock, file by file in name order, after the account's
 * row: an upload and a release (or two) that share files wait for each other instead of
 * deadlocking, and a file whose count reached zero is deleted before anyone else can count it.
 */
export class PostgresMedia implements MediaRepository {
  constructor(private readonly pool: Pool) {}

  async store(upload: NewUpload): Promise<UploadOutcome> {
    return inTransaction(this.pool, async (client): Promise<UploadOutcome> => {
      // The account's row before any file's, as a deletion takes them; and a deleted account
      // is found here, not by a foreign key after the files were counted.
      const owner = await client.query('SELECT 1 FROM users WHERE id = $1 FOR KEY SHARE', [
        upload.userId,
      ]);
      if (owner.rowCount === 0) throw new AccountGone();
      const first = await client.query<StoredUpload>(FIND_KEY, [upload.userId, upload.key]);
      if (first.rows[0]) return { kind: 'replayed', upload: first.rows[0] };
      const files = [upload.display, upload.thumbnail].sort((a, b) =>
        a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
      );
      for (const file of files) {
        await client.query(
          `INSERT INTO media_files (name, content_type, refs, bytes) VALUES ($1, $2, 1, $3)
           ON CONFLICT (name) DO UPDATE SET refs = media_files.refs + 1`,
          [file.name, file.type, file.bytes],
        );
      }
      // Two requests racing on one key: the second waits here for the first's commit and
      // then stores nothing; its counts roll back with it.
      const { rows } = await client.query<StoredUpload>(
        `INSERT INTO media (user_id, upload_key, display_name, width, height, thumbnail_name,
                            thumbnail_width, thumbnail_height, placeholder, created_ms)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
         ON CONFLICT (user_id, upload_key) DO NOTHING
         RETURNING ${UPLOAD_COLUMNS}`,
        [
          upload.userId,
          upload.key,
          upload.display.name,
          upload.display.width,
          upload.display.height,
          upload.thumbnail.name,
          upload.thumbnail.width,
          upload.thumbnail.height,
          upload.placeholder,
          upload.createdMs,
        ],
      );
      if (rows[0]) return { kind: 'stored', upload: rows[0] };
      throw new RacedKey();
    }).catch(async (error: unknown) => {
      if (!(error instanceof RacedKey)) throw error;
      const first = await this.byKey(upload.userId, upload.key);
      if (!first) throw error;
      return { kind: 'replayed', upload: first };
    });
  }

  async byKey(userId: number, key: string): Promise<StoredUpload | null> {
    const { rows } = await this.pool.query<StoredUpload>({
      name: 'media-by-key',
      text: FIND_KEY,
      values: [userId, key],
    });
    return rows[0] ?? null;
  }

  async file(name: string): Promise<{ type: string; bytes: Buffer } | null> {
    const { rows } = await this.pool.query<{ content_type: string; bytes: Buffer }>({
      name: 'media-file',
      text: 'SELECT content_type, bytes FROM media_files WHERE name = $1',
      values: [name],
    });
    return rows[0] ? { type: rows[0].content_type, bytes: rows[0].bytes } : null;
  }

  async release(userId: number, mediaIds: readonly number[]): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      await client.query('SELECT 1 FROM users WHERE id = $1 FOR KEY SHARE', [userId]);
      await releaseUploads(client, 'user_id = $1 AND id = ANY($2::bigint[])', [userId, mediaIds]);
    });
  }

  async sweepUnattached(beforeMs: number): Promise<number> {
    return inTransaction(this.pool, (client) =>
      releaseUploads(client, 'post_id IS NULL AND created_ms < $1', [beforeMs]),
    );
  }
}

/** Set when a key was taken by a request that committed first; its upload is the answer. */
class RacedKey extends Error {}

/**
 * Deletes the uploads the condition names and uncounts their files, deleting those no upload
 * counts any more; inside the caller's transaction. How many uploads went.
 */
export async function releaseUploads(
  client: PoolClient,
  condition: string,
  values: unknown[],
): Promise<number> {
  const { rows } = await client.query<{ name: string | null; n: number; uploads: number }>(
    `WITH gone AS (DELETE FROM media WHERE ${condition}
                   RETURNING id, display_name, thumbnail_name)
     SELECT f.name, count(f.name)::int AS n, (SELECT count(*)::int FROM gone) AS uploads
       FROM (SELECT NULL::text AS name
             UNION ALL SELECT display_name FROM gone
             UNION ALL SELECT thumbnail_name FROM gone) f
      GROUP BY f.name ORDER BY f.name NULLS FIRST`,
    values,
  );
  for (const { name, n } of rows) {
    if (name === null) continue;
    const left = await client.query(
      'UPDATE media_files SET refs = refs - $2 WHERE name = $1 AND refs > $2 RETURNING refs',
      [name, n],
    );
    if (left.rowCount === 0) await client.query('DELETE FROM media_files WHERE name = $1', [name]);
  }
  return rows[0]?.uploads ?? 0;
}
