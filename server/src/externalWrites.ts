import type { Db } from './db';

/**
 * Notices writes that other connections made to the database file (a second service on the
 * same file, the sqlite3 shell), so that what this service keeps in memory never outlives
 * them. SQLite's data_version moves on every commit of another connection; this service's
 * own writes tell the caches themselves.
 */
export class ExternalWrites {
  private readonly dataVersion;
  private seen: number;
  private readonly listeners: (() => void)[] = [];

  constructor(db: Db) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.seen = this.dataVersion.get() as number;
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** Runs before every request that reads a cache; one cheap query. */
  sync(): void {
    const version = this.dataVersion.get() as number;
    if (version === this.seen) return;
    this.seen = version;
    for (const listener of this.listeners) listener();
  }
}
