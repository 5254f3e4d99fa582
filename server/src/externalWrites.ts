import type { Repositories } from './repositories/types';

/**
 * Notices writes that other connections made to the database (a second service on the
 * same file, a database shell), so that what this service keeps in memory never outlives
 * them. This service's own writes tell the caches themselves.
 */
export class ExternalWrites {
  private readonly listeners: (() => void)[] = [];

  constructor(private readonly repos: Pick<Repositories, 'changedElsewhere'>) {}

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** Runs before every request that reads a cache; one cheap query. */
  async sync(): Promise<void> {
    if (!(await this.repos.changedElsewhere())) return;
    for (const listener of this.listeners) listener();
  }
}
