import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { open, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { MEDIA_FILE_NAME } from '../../media/mediaNames';

const INCOMING = '.incoming-';

/**
 * The files of uploaded photos in a folder beside the SQLite file ("data/dobberly.sqlite" keeps
 * them in "data/dobberly-media/"). A file arrives under a name of its own, is written to disk
 * and only then renamed to its hash, so a name is never seen half written.
 */
export class MediaFolder {
  private constructor(
    readonly dir: string,
    private readonly temporary: boolean,
  ) {}

  static besideDatabase(dbPath: string): MediaFolder {
    if (dbPath === ':memory:') {
      return new MediaFolder(mkdtempSync(path.join(tmpdir(), 'dobberly-media-')), true);
    }
    const dir = path.join(path.dirname(dbPath), `${path.parse(dbPath).name}-media`);
    mkdirSync(dir, { recursive: true });
    // What a stopped process left half written.
    for (const entry of readdirSync(dir)) {
      if (entry.startsWith(INCOMING)) rmSync(path.join(dir, entry), { force: true });
    }
    return new MediaFolder(dir, false);
  }

  /** Writes the bytes to disk under a name of their own; placeSync then names them. */
  async stage(bytes: Buffer): Promise<string> {
    const staged = path.join(this.dir, `${INCOMING}${randomUUID()}`);
    const file = await open(staged, 'wx');
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    return staged;
  }

  placeSync(staged: string, name: string): void {
    renameSync(staged, this.pathOf(name));
  }

  async discard(staged: string): Promise<void> {
    await rm(staged, { force: true });
  }

  async read(name: string): Promise<Buffer | null> {
    try {
      return await readFile(this.pathOf(name));
    } catch {
      return null;
    }
  }

  removeSync(name: string): void {
    rmSync(this.pathOf(name), { force: true });
  }

  close(): void {
    if (this.temporary) rmSync(this.dir, { recursive: true, force: true });
  }

  private pathOf(name: string): string {
    if (!MEDIA_FILE_NAME.test(name)) throw new Error('not a stored file name');
    return path.join(this.dir, name);
  }
}
