/**
 * How long recent password checks took, waiting for their turn included, so that a sign-in
 * to an address nobody has can take as long as one to a known address without spending a
 * hash of the pool that real users need.
 */
export class CheckTimes {
  private readonly recent: number[] = [];
  private slot = 0;
  private first: Promise<void> | null = null;

  constructor(
    private readonly size = 64,
    private readonly random: () => number = Math.random,
  ) {}

  record(ms: number): void {
    this.recent[this.slot] = ms;
    this.slot = (this.slot + 1) % this.size;
  }

  /**
   * One of the recent durations, picked at random. Before any check was seen, `measure`
   * runs one real check for everybody who asks meanwhile, and its time is the first.
   */
  async sample(measure: () => Promise<void>): Promise<number> {
    if (this.recent.length === 0) {
      this.first ??= measure().finally(() => (this.first = null));
      await this.first;
    }
    return this.recent[Math.floor(this.random() * this.recent.length)] ?? 0;
  }
}
