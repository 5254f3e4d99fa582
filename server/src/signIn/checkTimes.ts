/**
 * How long recent password checks took, waiting for their turn included, so that a sign-in
 * to an address nobody has can take as long as one to a known address without spending a
 * hash of the pool that real users need. Only recent durations count: a slow minute long
 * past must not set the pace now.
 */
export class CheckTimes {
  private recent: { ms: number; at: number }[] = [];
  private measuring: Promise<void> | null = null;
  private readonly size: number;
  private readonly maxAgeMs: number;
  private readonly now: () => number;
  private readonly random: () => number;

  constructor(
    options: { size?: number; maxAgeMs?: number; now?: () => number; random?: () => number } = {},
  ) {
    this.size = options.size ?? 64;
    this.maxAgeMs = options.maxAgeMs ?? 30_000;
    this.now = options.now ?? (() => performance.now());
    this.random = options.random ?? Math.random;
  }

  record(ms: number): void {
    this.recent.push({ ms, at: this.now() });
    if (this.recent.length > this.size) this.recent.shift();
  }

  /**
   * One of the recent durations, picked at random. When none is recent enough, `measure`
   * runs one real check for everybody who asks meanwhile, and records its time.
   */
  async sample(measure: () => Promise<void>): Promise<number> {
    const oldest = this.now() - this.maxAgeMs;
    this.recent = this.recent.filter((entry) => entry.at >= oldest);
    if (this.recent.length === 0) {
      this.measuring ??= measure().finally(() => (this.measuring = null));
      await this.measuring;
    }
    return this.recent[Math.floor(this.random() * this.recent.length)]?.ms ?? 0;
  }
}
