import { EVERY_CACHE, NO_CACHE, type CacheKind } from '../types';

/** What one look found: the snapshot it was taken in, and the kinds changed since the last. */
export type Look = { snapshot: string; kinds: ReadonlySet<CacheKind> };

/**
 * Reads the kinds of cache that transactions committed since `since` (a snapshot a look
 * gave before) changed; with no snapshot, or one too old for the kept rows, every kind.
 */
export type ReadChanges = (since: string | null) => Promise<Look>;

/** How long the database keeps what a transaction changed; older looks start afresh. */
export const CHANGES_KEPT_MS = 2 * 60 * 1000;

/**
 * Tells which kinds of cache other connections changed since the last look, from the rows
 * their transactions left in cache_changes (see index.ts). Each look starts from the
 * snapshot of the one before, so a transaction is seen once it has committed, whenever that
 * was: nothing arrives late, and no writer waits for another.
 *
 * Requests that arrive while a look is on its way share the next one rather than start their
 * own: the look under way may have begun before their request came in, so it cannot vouch
 * for writes acknowledged just before; the next one begins after, so it can. Under load one
 * round trip then serves many requests; alone, a request costs one.
 */
export class ChangeWatch {
  private running: Promise<Found> | null = null;
  private queued: Promise<Found> | null = null;
  private since: string | null = null;
  private sinceTakenAt = 0;

  constructor(
    private readonly readChanges: ReadChanges,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /**
   * The kinds changed since the last call that returned. Of the calls that share one look,
   * the first is told (and empties the caches); the others need not be.
   */
  async changes(): Promise<ReadonlySet<CacheKind>> {
    const found = await this.look();
    const { kinds } = found;
    found.kinds = NO_CACHE;
    return kinds;
  }

  private look(): Promise<Found> {
    if (this.queued) return this.queued;
    if (!this.running) return this.start();
    const underWay = this.running;
    this.queued = underWay.then(
      () => this.next(),
      () => this.next(),
    );
    return this.queued;
  }

  private next(): Promise<Found> {
    this.queued = null;
    return this.start();
  }

  private start(): Promise<Found> {
    const startedAt = this.now();
    // A snapshot older than the rows kept may have missed rows pruned since.
    const fresh = this.since !== null && startedAt - this.sinceTakenAt < CHANGES_KEPT_MS / 2;
    const run = this.readChanges(fresh ? this.since : null)
      .then(({ snapshot, kinds }): Found => {
        this.since = snapshot;
        this.sinceTakenAt = startedAt;
        return { kinds: fresh ? kinds : EVERY_CACHE };
      })
      .finally(() => {
        if (this.running === run) this.running = null;
      });
    this.running = run;
    return run;
  }
}

type Found = { kinds: ReadonlySet<CacheKind> };
