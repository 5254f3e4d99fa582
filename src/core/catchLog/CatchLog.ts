import type { CatchBody } from '@contract/bodies';

import type { LogStorage } from './logStorage';

/** The texts of the add-catch form as typed, kept so that the form can be opened again. */
export type CatchTexts = {
  species: string;
  weight: string;
  length: string;
  description: string;
};

/**
 * Where a kept catch stands. "waiting": it never reached the service and goes out with the
 * next attempt. "unknown": it may have been stored; it goes out again only with a key the
 * service honours, or when the user says so. "refused": the service said no, with
 * `message`. "signed-out": the service asked for a sign-in; it waits for the same account.
 */
export type CatchState = 'waiting' | 'unknown' | 'refused' | 'signed-out';

export type KeptCatch = {
  /** The Idempotency-Key, made when the catch was typed; also the catch's name in the log. */
  readonly key: string;
  /** The id of the account that typed it. */
  readonly account: string;
  readonly texts: CatchTexts;
  readonly body: CatchBody;
  /** When the user pressed the button, in epoch milliseconds. */
  readonly recordedMs: number;
  readonly state: CatchState;
  readonly message: string | null;
  readonly attempts: number;
  /** No automatic attempt before this moment (back-off). */
  readonly notBeforeMs: number;
  /**
   * What the back-off waits for: the connection (no reply came; also when not said) or the
   * service, which answered that it could not take it now.
   */
  readonly waitsFor?: 'connection' | 'service';
};

type LogDocument = {
  version: 1;
  /** What the service last said about keeping catch keys; see serviceTraits. */
  keysKeptSeconds: number | null;
  catches: KeptCatch[];
  /** What each account has typed in the add-catch form and not yet sent or kept. */
  drafts: Record<string, CatchTexts>;
};

type Listener = () => void;

const EMPTY: LogDocument = { version: 1, keysKeptSeconds: null, catches: [], drafts: {} };

function readDocument(text: string | null): LogDocument {
  if (text === null) return EMPTY;
  try {
    const value = JSON.parse(text) as Partial<LogDocument>;
    if (value.version === 1 && Array.isArray(value.catches)) {
      return {
        version: 1,
        keysKeptSeconds: value.keysKeptSeconds ?? null,
        catches: value.catches,
        drafts: value.drafts ?? {},
      };
    }
  } catch {
    // Falls through: a document that cannot be read is left as it is on the device.
  }
  throw new Error('Het vangstlogboek op dit apparaat is onleesbaar.');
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

  private constructor(
    private readonly storage: LogStorage,
    document: LogDocument,
  ) {
    this.document = document;
  }

  static async open(storage: LogStorage): Promise<CatchLog> {
    return new CatchLog(storage, readDocument(await storage.read()));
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

  /** The texts the account left in the add-catch form, or null. */
  draftOf(account: string): CatchTexts | null {
    return this.document.drafts[account] ?? null;
  }

  /** Keeps what the form holds; null (or a form left empty) forgets it. */
  async saveDraft(account: string, texts: CatchTexts | null): Promise<void> {
    const drafts = { ...this.document.drafts };
    const empty = texts === null || Object.values(texts).every((text) => text === '');
    if (empty && !(account in drafts)) return;
    if (empty) delete drafts[account];
    else drafts[account] = texts;
    await this.commit({ ...this.document, drafts });
  }

  async setKeysKeptSeconds(seconds: number | null): Promise<void> {
    if (seconds === this.document.keysKeptSeconds) return;
    await this.commit({ ...this.document, keysKeptSeconds: seconds });
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private commit(next: LogDocument): Promise<void> {
    this.document = next;
    const text = JSON.stringify(next);
    const written = this.writing.then(() => this.storage.write(text));
    this.writing = written.catch(() => undefined);
    for (const listener of [...this.listeners]) listener();
    return written;
  }
}
