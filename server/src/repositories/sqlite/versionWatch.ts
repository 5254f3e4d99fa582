/**
 * Tells whether another connection committed since the last look, from SQLite's
 * data_version, which moves on every commit of another connection and never on this one's.
 *
 * Requests that arrive together share one look: it is taken once the event loop has read
 * every request of this turn (setImmediate runs after the poll phase that read them), so it
 * is later than each of them came in and vouches for every write acknowledged before.
 */
export class VersionWatch {
  private look: Promise<number> | null = null;
  private seen: number;

  constructor(private readonly readVersion: () => number) {
    this.seen = readVersion();
  }

  /** True when another connection committed since the last call that returned. */
  async changed(): Promise<boolean> {
    const version = await (this.look ??= this.nextLook());
    if (version === this.seen) return false;
    this.seen = version;
    return true;
  }

  private nextLook(): Promise<number> {
    return new Promise((resolve, reject) => {
      setImmediate(() => {
        this.look = null;
        try {
          resolve(this.readVersion());
        } catch (error) {
          reject(error as Error);
        }
      });
    });
  }
}
