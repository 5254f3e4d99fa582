import { inTransaction, sqliteErrcode, type Db } from './database';
import type { MediaFolder } from './mediaFolder';
import {
  AccountGone,
  type MediaRepository,
  type NewUpload,
  type StoredUpload,
  type UploadOutcome,
} from '../types';
import { UPLOAD_COLUMNS } from '../columns';

/** SQLITE_CONSTRAINT_FOREIGNKEY: the account was deleted while its photo was on its way. */
const SQLITE_CONSTRAINT_FOREIGNKEY = 787;

type Statement = ReturnType<Db['prepare']>;

/**
 * Uploads on SQLite, their bytes in a MediaFolder. A file's count and the file itself change
 * together in one synchronous stretch (node:sqlite does not wait, and neither do the folder's
 * renames and removals), so on this one process a release can never remove a file between
 * an upload finding it and counting it.
 */
export class SqliteMedia implements MediaRepository {
  private readonly findKey: Statement;
  private readonly insertUpload: Statement;
  private readonly countFile: Statement;
  private readonly fileType: Statement;
  private readonly uncountFile: Statement;
  private readonly dropUncounted: Statement;
  private readonly ownedIds: Statement;
  private readonly unattachedIds: Statement;
  private readonly uploadFiles: Statement;
  private readonly deleteUpload: Statement;

  constructor(
    private readonly db: Db,
    readonly folder: MediaFolder,
  ) {
    this.findKey = db.prepare(
      `SELECT ${UPLOAD_COLUMNS} FROM media WHERE user_id = ? AND upload_key = ?`,
    );
    this.insertUpload = db.prepare(
      `INSERT INTO media (user_id, upload_key, display_name, width, height, thumbnail_name,
                          thumbnail_width, thumbnail_height, placeholder, created_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${UPLOAD_COLUMNS}`,
    );
    this.countFile = db.prepare(
      `INSERT INTO media_files (name, content_type, refs) VALUES (?, ?, 1)
       ON CONFLICT (name) DO UPDATE SET refs = refs + 1`,
    );
    this.fileType = db.prepare('SELECT content_type FROM media_files WHERE name = ?');
    this.uncountFile = db.prepare(
      'UPDATE media_files SET refs = refs - 1 WHERE name = ? AND refs > 1',
    );
    this.dropUncounted = db.prepare('DELETE FROM media_files WHERE name = ? AND refs = 1');
    this.ownedIds = db.prepare(
      'SELECT id FROM media WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))',
    );
    this.unattachedIds = db.prepare(
      'SELECT id FROM media WHERE post_id IS NULL AND created_ms < ?',
    );
    this.uploadFiles = db.prepare(
      'SELECT display_name AS a, thumbnail_name AS b FROM media WHERE id = ?',
    );
    this.deleteUpload = db.prepare('DELETE FROM media WHERE id = ?');
  }

  async store(upload: NewUpload): Promise<UploadOutcome> {
    const first = this.byKeySync(upload.userId, upload.key);
    if (first) return { kind: 'replayed', upload: first };
    const files = [upload.display, upload.thumbnail];
    const staged = await Promise.all(files.map((file) => this.folder.stage(file.bytes)));
    // From the first rename to the end nothing waits: see the class's comment.
    try {
      files.forEach((file, i) => this.folder.placeSync(staged[i], file.name));
      return inTransaction(
        this.db,
        (): UploadOutcome => {
          const raced = this.byKeySync(upload.userId, upload.key);
          if (raced) return { kind: 'replayed', upload: raced };
          for (const file of files) this.countFile.run(file.name, file.type);
          const stored = this.insertUpload.get(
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
          ) as StoredUpload;
          return { kind: 'stored', upload: { ...stored } };
        },
        'immediate',
      );
    } catch (error) {
      throw sqliteErrcode(error) === SQLITE_CONSTRAINT_FOREIGNKEY ? new AccountGone() : error;
    } finally {
      // A file no upload counts (a replay that sent other bytes, a failed write) goes again.
      for (const file of files) {
        if (this.fileType.get(file.name) === undefined) this.folder.removeSync(file.name);
      }
      await Promise.all(staged.map((file) => this.folder.discard(file)));
    }
  }

  async byKey(userId: number, key: string): Promise<StoredUpload | null> {
    return this.byKeySync(userId, key);
  }

  private byKeySync(userId: number, key: string): StoredUpload | null {
    const row = this.findKey.get(userId, key) as StoredUpload | undefined;
    return row ? { ...row } : null;
  }

  async file(name: string): Promise<{ type: string; bytes: Buffer } | null> {
    const row = this.fileType.get(name) as { content_type: string } | undefined;
    if (!row) return null;
    const bytes = await this.folder.read(name);
    return bytes && { type: row.content_type, bytes };
  }

  async release(userId: number, mediaIds: readonly number[]): Promise<void> {
    const gone = inTransaction(
      this.db,
      () => {
        const rows = this.ownedIds.all(userId, JSON.stringify(mediaIds)) as { id: number }[];
        return this.releaseInTransaction(rows.map((row) => row.id));
      },
      'immediate',
    );
    this.removeFilesSync(gone);
  }

  async sweepUnattached(beforeMs: number): Promise<number> {
    let swept = 0;
    const gone = inTransaction(
      this.db,
      () => {
        const ids = (this.unattachedIds.all(beforeMs) as { id: number }[]).map((row) => row.id);
        swept = ids.length;
        return this.releaseInTransaction(ids);
      },
      'immediate',
    );
    this.removeFilesSync(gone);
    return swept;
  }

  /**
   * Deletes the uploads and uncounts their files, inside the caller's transaction; gives the
   * names no upload counts any more, for removeFilesSync right after the commit.
   */
  releaseInTransaction(ids: readonly number[]): string[] {
    const gone: string[] = [];
    for (const id of ids) {
      const files = this.uploadFiles.get(id) as { a: string; b: string } | undefined;
      if (!files) continue;
      this.deleteUpload.run(id);
      for (const name of [files.a, files.b]) {
        if (this.uncountFile.run(name).changes === 0 && this.dropUncounted.run(name).changes) {
          gone.push(name);
        }
      }
    }
    return gone;
  }

  removeFilesSync(names: readonly string[]): void {
    for (const name of names) this.folder.removeSync(name);
  }
}
