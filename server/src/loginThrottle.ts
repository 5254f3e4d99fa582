import { LOGIN_MAX_FAILURES, LOGIN_WINDOW_MS } from './config';

/** Counts failed sign-ins per e-mail address over a sliding window of 15 minutes. */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly now: () => Date) {}

  isBlocked(key: string): boolean {
    return this.recent(key).length >= LOGIN_MAX_FAILURES;
  }

  recordFailure(key: string): void {
    const list = this.recent(key);
    list.push(this.now().getTime());
    this.failures.set(key, list);
    if (this.failures.size > 10_000) this.sweep();
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const cutoff = this.now().getTime() - LOGIN_WINDOW_MS;
    const list = (this.failures.get(key) ?? []).filter((ms) => ms > cutoff);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  private sweep(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
