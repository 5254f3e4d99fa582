import { noPhotoFiles, type PhotoFiles } from './keptPhotos';
import { readLogDocument, type CatchDraft, type KeptCatch, type LogDocument } from './logDocument';
import type { LogStorage } from './logStorage';

export type { CatchDraft, CatchState, CatchTexts, KeptCatch } from './logDocument';

type Listener = () => void;

function photoUris(document: LogDocument): Set<string> {
  const uris = new Set<string>();
  for (const kept of document.catches) if (kept.photo) uris.add(kept.photo.uri);
  for (const draft of Object.values(document.drafts)) if (draft.photo) uris.add(draft.photo.uri);
  return uris;
}

/**
 * The catches kept on the device until the service has them: each with its texts, its body
 * as it will be sent and the moment it was typed, oldest first. Every change is written to
 * the device before the promise that makes it resolves, one write after another.
 */
export class CatchLog {
  private document: LogDocument;
  private writing: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<Listener>();
  readonly photos: PhotoFiles;

  private constructor(
    private readonly storage: LogStorage,
    document: LogDocument,
  ) {
    this.document = document;
    this.photos = storage.photos ?? noPhotoFiles;
  }

  static async open(storage: LogStorage): Promise<CatchLog> {
    return new CatchLog(storage, readLogDocument(await storage.read()));
  }

  /** The account's kept catches, oldest first. Another account's are never given. */
  catchesOf(account: string): readonly KeptCatch[] {
    return this.document.catches.filter((kept) => kept.account === account);
  }

  find(key: string): KeptCatch | undefined {
    return this.document.catches.find((kept) => kept.key === key);
  }

  get keysKeptSeconds(): number | null {
    return this.document.keysKeptSeconds;
  }

  async keep(kept: KeptCatch): Promise<void> {
    const catches = [...this.document.catches, kept].sort((a, b) => a.recordedMs - b.recordedMs);
    await this.commit({ ...this.document, catches });
  }

  async update(key: string, change: Partial<Omit<KeptCatch, 'key' | 'account'>>): Promise<void> {
    const catches = this.document.catches.map((kept) =>
      kept.key === key ? { ...kept, ...change } : kept,
    );
    await this.commit({ ...this.document, catches });
  }

  async remove(key: string): Promise<void> {
    await this.commit({
      ...this.document,
      catches: this.document.catches.filter((kept) => kept.key !== key),
    });
  }

  /** Forgets every kept catch and the draft of the account, as when it is deleted or given up. */
  async forgetAccount(account: string): Promise<void> {
    const drafts = { ...this.document.drafts };
    delete drafts[account];
    await this.commit({
      ...this.document,
      catches: this.document.catches.filter((kept) => kept.account !== account),
      drafts,
    });
  }

  /** What the account left in the add-catch form, or null. */
  draftOf(account: string): CatchDraft | null {
    return this.document.drafts[account] ?? null;
  }

  /** Keeps what the form holds; null (or a form left empty, without a photo) forgets it. */
  async saveDraft(account: string, draft: CatchDraft | null): Promise<void> {
    const drafts = { ...this.document.drafts };
    const empty =
      draft === null ||
      (draft.photo === undefined &&
        [draft.species, draft.weight, draft.length, draft.description].every((t) => t === ''));
    if (empty && !(account in drafts)) return;
    if (empty) delete drafts[account];
    else drafts[account] = draft;
    await this.commit({ ...this.document, drafts });
  }

  /** Whether a draft or a kept catch names this photo file. */
  namesPhoto(uri: string): boolean {
    return photoUris(this.document).has(uri);
  }

  /** Removes a photo file that nothing in the log names, such as one the service has now. */
  async releasePhoto(uri: string): Promise<void> {
    await this.writing;
    if (!this.namesPhoto(uri)) await this.photos.discard(uri).catch(() => undefined);
  }

  async setKeysKeptSeconds(seconds: number | null): Promise<void> {
    if (seconds === this.document.keysKeptSeconds) return;
    await this.commit({ ...this.document, keysKeptSeconds: seconds });
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * A photo file goes once nothing names it any more, neither a kept catch nor a draft, and
   * only after the document that no longer names it is written: a catch accepted, a draft
   * cleared or given another photo, an account forgotten.
   */
  private commit(next: LogDocument): Promise<void> {
    const before = photoUris(this.document);
    this.document = next;
    const after = photoUris(next);
    const text = JSON.stringify(next);
    const written = this.writing.then(() => this.storage.write(text));
    this.writing = written.catch(() => undefined);
    for (const listener of [...this.listeners]) listener();
    const gone = [...before].filter((uri) => !after.has(uri));
    if (gone.length === 0) return written;
    return written.then(async () => {
      await Promise.all(gone.map((uri) => this.photos.discard(uri).catch(() => undefined)));
    });
  }
}
