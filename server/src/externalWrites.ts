import type { CacheKind, Repositories } from './repositories/types';

/**
 * Notices writes that other connections made to the database (a second service on the
 * same file, a database shell), so that what this service keeps in memory never outlives
 * them. This service's own writes tell the caches themselves.
 */
export class ExternalWrites {
  private readonly listeners: { kind: CacheKind; listener: () => void }[] = [];

  constructor(private readonly repos: Pick<Repositories, 'changedElsewhere'>) {}

  /** Calls `listener` whenever another connection changed what a cache of `kind` holds. */
  onChange(kind: CacheKind, listener: () => void): void {
    this.listeners.push({ kind, listener });
  }

  /** Runs before every request that reads a cache; one cheap query, shared. */
  async sync(): Promise<void> {
    const changed = await this.repos.changedElsewhere();
    if (changed.size === 0) return;
    for (const { kind, listener } of this.listeners) if (changed.has(kind)) listener();
  }
}
