/**
 * Tells whether anything was committed since the last look, from a text the server gives
 * that changes with such a commit and only then (the cache_epoch counter, see index.ts).
 *
 * Requests that arrive while a look is on its way share the next one rather than start their
 * own: the look under way may have begun before their request came in, so it cannot vouch
 * for writes acknowledged just before; the next one begins after, so it can. Under load one
 * round trip then serves many requests; alone, a request costs one.
 */
export class SnapshotWatch {
  private running: Promise<string> | null = null;
  private queued: Promise<string> | null = null;
  private seen: string | null = null;

  constructor(private readonly readSnapshot: () => Promise<string>) {}

  /** True when something was committed since the last call that returned. */
  async changed(): Promise<boolean> {
    const snapshot = await this.look();
    if (snapshot === this.seen) return false;
    this.seen = snapshot;
    return true;
  }

  private look(): Promise<string> {
    if (this.queued) return this.queued;
    if (!this.running) return this.start();
    const underWay = this.running;
    this.queued = underWay.then(
      () => this.next(),
      () => this.next(),
    );
    return this.queued;
  }

  private next(): Promise<string> {
    this.queued = null;
    return this.start();
  }

  private start(): Promise<string> {
    const run = this.readSnapshot().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }
}
