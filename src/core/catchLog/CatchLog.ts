import { CATCH_TEXT_FIELDS } from './catchTexts';
import { noPhotoFiles, type PhotoFiles } from './keptPhotos';
import {
  readDraftsDocument,
  readLogDocument,
  type CatchDraft,
  type Drafts,
  type DraftsDocument,
  type KeptCatch,
  type LogDocument,
} from './logDocument';
import type { LogStorage } from './logStorage';

export type { CatchTexts } from './catchTexts';
export type { CatchDraft, CatchState, KeptCatch } from './logDocument';

type Listener = () => void;

/** The log's two documents, as this run holds them. */
type Held = { document: LogDocument; drafts: Drafts };

function photoUris({ document, drafts }: Held): Set<string> {
  const uris = new Set<string>();
  for (const kept of document.catches) if (kept.photo) uris.add(kept.photo.uri);
  for (const draft of Object.values(drafts)) if (draft.photo) uris.add(draft.photo.uri);
  return uris;
}

/**
 * The catches kept on the device until the service has them: each with its texts, its body
 * as it will be sent and the moment it was typed, oldest first. Every change is written to
 * the device before the promise that makes it resolves, one write after another.
 */
export class CatchLog {
  private held: Held;
  private writing: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<Listener>();
  readonly photos: PhotoFiles;

  private constructor(
    private readonly storage: LogStorage,
    held: Held,
  ) {
    this.held = held;
    this.photos = storage.photos ?? noPhotoFiles;
  }

  /**
   * Opens the log. Drafts that an app of before kept inside the log's document are moved to
   * their own: written there first, and only then left out of the log's, so that a run cut
   * short between the two writes finds them still. Drafts found in both places are of a run
   * cut short so; their own document is the newer.
   */
  static async open(storage: LogStorage): Promise<CatchLog> {
    const { drafts: inLog, ...document } = readLogDocument(await storage.read());
    const own = readDraftsDocument(await storage.readDrafts());
    const log = new CatchLog(storage, { document, drafts: own ?? inLog ?? {} });
    if (inLog !== undefined) {
      await log.commit({ document, ...(own === null && { drafts: log.held.drafts }) });
    }
    return log;
  }

  private get document(): LogDocument {
    return this.held.document;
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
    await this.commit({ document: { ...this.document, catches } });
  }

  async update(key: string, change: Partial<Omit<KeptCatch, 'key' | 'account'>>): Promise<void> {
    const catches = this.document.catches.map((kept) =>
      kept.key === key ? { ...kept, ...change } : kept,
    );
    await this.commit({ document: { ...this.document, catches } });
  }

  async remove(key: string): Promise<void> {
    await this.commit({
      document: {
        ...this.document,
        catches: this.document.catches.filter((kept) => kept.key !== key),
      },
    });
  }

  /** Forgets every kept catch and the draft of the account, as when it is deleted or given up. */
  async forgetAccount(account: string): Promise<void> {
    const drafts = { ...this.held.drafts };
    delete drafts[account];
    await this.commit({
      document: {
        ...this.document,
        catches: this.document.catches.filter((kept) => kept.account !== account),
      },
      drafts,
    });
  }

  /** What the account left in the add-catch form, or null. */
  draftOf(account: string): CatchDraft | null {
    return this.held.drafts[account] ?? null;
  }

  /** Keeps what the form holds; null (or a form left empty, without a photo) forgets it. */
  async saveDraft(account: string, draft: CatchDraft | null): Promise<void> {
    const drafts = { ...this.held.drafts };
    const empty =
      draft === null ||
      (draft.photo === undefined && CATCH_TEXT_FIELDS.every((field) => draft[field] === ''));
    if (empty && !(account in drafts)) return;
    if (empty) delete drafts[account];
    else drafts[account] = draft;
    await this.commit({ drafts });
  }

  /** Whether a draft or a kept catch names this photo file. */
  namesPhoto(uri: string): boolean {
    return photoUris(this.held).has(uri);
  }

  /** Removes a photo file that nothing in the log names, such as one the service has now. */
  async releasePhoto(uri: string): Promise<void> {
    await this.writing;
    if (!this.namesPhoto(uri)) await this.photos.discard(uri).catch(() => undefined);
  }

  async setKeysKeptSeconds(seconds: number | null): Promise<void> {
    if (seconds === this.document.keysKeptSeconds) return;
    await this.commit({ document: { ...this.document, keysKeptSeconds: seconds } });
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Writes what changed, the drafts before the kept catches. A photo file goes once nothing
   * names it any more, neither a kept catch nor a draft, and only after the documents that no
   * longer name it are written: a catch accepted, a draft cleared or given another photo, an
   * account forgotten.
   */
  private commit(change: Partial<Held>): Promise<void> {
    const before = photoUris(this.held);
    this.held = { ...this.held, ...change };
    const after = photoUris(this.held);
    const drafts =
      change.drafts &&
      JSON.stringify({ version: 1, drafts: change.drafts } satisfies DraftsDocument);
    const document = change.document && JSON.stringify(change.document);
    const written = this.writing.then(async () => {
      if (drafts !== undefined) await this.storage.writeDrafts(drafts);
      if (document !== undefined) await this.storage.write(document);
    });
    this.writing = written.catch(() => undefined);
    for (const listener of [...this.listeners]) listener();
    const gone = [...before].filter((uri) => !after.has(uri));
    if (gone.length === 0) return written;
    return written.then(async () => {
      await Promise.all(gone.map((uri) => this.photos.discard(uri).catch(() => undefined)));
    });
  }
}
