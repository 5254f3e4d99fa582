import { LOGIN_MAX_FAILURES, LOGIN_WINDOW_MS } from './config';
import type { ThrottleRepository } from './repositories/types';

/** Counts failed sign-ins per e-mail address over a sliding window of 15 minutes. */
export class LoginThrottle {
  constructor(
    private readonly repo: ThrottleRepository,
    private readonly now: () => Date,
  ) {}

  async isBlocked(key: string): Promise<boolean> {
    const failures = await this.repo.count(`login:${key}`, LOGIN_WINDOW_MS, this.now().getTime());
    return failures >= LOGIN_MAX_FAILURES;
  }

  async recordFailure(key: string): Promise<void> {
    await this.repo.reserve(`login:${key}`, Infinity, LOGIN_WINDOW_MS, this.now().getTime());
  }

  async clear(key: string): Promise<void> {
    await this.repo.clear(`login:${key}`);
  }
}
