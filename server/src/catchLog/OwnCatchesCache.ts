import { successReply } from '../../../contract/envelope';

import type { ExternalWrites } from '../externalWrites';

/** Anglers whose first page and records are kept; the least recently read go first. */
export const REMEMBERED_ANGLERS = 5_000;

type Kept = { readonly origin: string; readonly body: Buffer };
type Entry = { page?: Kept; records?: Kept };

/**
 * The reply bodies of an angler's first page of the log and records, as last read. An angler
 * reads them again and again (every opening of the tab, every pull), while they change only
 * when that angler's catches do: this service forgets one angler at each of their catches,
 * edits and deletions, and everything when another connection wrote (ExternalWrites).
 */
export class OwnCatchesCache {
  private readonly entries = new Map<number, Entry>();
  // Moves for an angler at every forget, so that a read begun before a write is not kept after it.
  private readonly versions = new Map<number, number>();
  private epoch = 0;

  constructor(
    externalWrites: ExternalWrites,
    private readonly capacity = REMEMBERED_ANGLERS,
  ) {
    // Every write to catches (and an account's deletion) names the feed's kind of change.
    externalWrites.onChange('feed', () => this.clear());
  }

  /** The angler's catches changed. */
  forget(userId: number): void {
    this.entries.delete(userId);
    this.versions.set(userId, (this.versions.get(userId) ?? 0) + 1);
  }

  clear(): void {
    this.entries.clear();
    this.versions.clear();
    this.epoch += 1;
  }

  /** The whole reply body of `part` for the angler, read by `read` unless kept. */
  async body<Data>(
    userId: number,
    part: keyof Entry,
    origin: string,
    read: () => Promise<Data>,
  ): Promise<Buffer> {
    const entry = this.entries.get(userId);
    const kept = entry?.[part];
    if (entry && kept && kept.origin === origin) {
      // Read again: now the most recently used.
      this.entries.delete(userId);
      this.entries.set(userId, entry);
      return kept.body;
    }
    const version = this.versions.get(userId) ?? 0;
    const epoch = this.epoch;
    const body = Buffer.from(JSON.stringify(successReply(await read())));
    if (epoch === this.epoch && version === (this.versions.get(userId) ?? 0)) {
      this.keep(userId, { ...this.entries.get(userId), [part]: { origin, body } });
    }
    return body;
  }

  private keep(userId: number, entry: Entry): void {
    this.entries.delete(userId);
    while (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next().value!;
      this.entries.delete(oldest);
    }
    this.entries.set(userId, entry);
  }
}
