import type { Limits } from './config';
import type { ThrottleRepository } from './repositories/types';

/** A sign-in attempt that holds its places in the counts while its password is checked. */
export type LoginAttempt = {
  /** The password was right: the failures of this address from this client are forgotten. */
  succeeded(): Promise<void>;
};

/**
 * Failed password tries, counted before the password is checked, so parallel guesses cannot
 * all slip in before the first failure. A device that signed in to the account before has an
 * allowance of its own and no other count applies to it, so strangers cannot lock its owner
 * out. Strangers are counted per address and client together, per client over all addresses,
 * and together per address from every client: the cap on guesses at one account however
 * many clients the guessing comes from.
 */
export class LoginThrottle {
  constructor(
    private readonly repo: ThrottleRepository,
    private readonly limits: Limits,
    private readonly now: () => Date,
  ) {}

  /** Counts the attempt, or null when it may not be made now. */
  async begin(
    emailKey: string,
    client: string,
    provenDevice: string | null = null,
  ): Promise<LoginAttempt | null> {
    const { limits } = this;
    const nowMs = this.now().getTime();
    if (provenDevice !== null) {
      const deviceKey = `login-device:${provenDevice} ${emailKey}`;
      const slot = await this.repo.reserve(
        deviceKey,
        limits.loginFailuresPerDevice,
        limits.loginWindowMs,
        nowMs,
      );
      return slot === null ? null : { succeeded: () => this.repo.clear(deviceKey) };
    }
    const pairKey = `login:${client} ${emailKey}`;
    const counts: [string, number, number][] = [
      [pairKey, limits.loginFailuresPerAccountAndClient, limits.loginWindowMs],
      [`login-client:${client}`, limits.loginFailuresPerClient, limits.loginWindowMs],
      [`login-account:${emailKey}`, limits.loginFailuresPerAccount, limits.loginAccountWindowMs],
    ];
    const taken: number[] = [];
    for (const [key, limit, window] of counts) {
      const slot = await this.repo.reserve(key, limit, window, nowMs);
      if (slot === null) {
        for (const id of taken) await this.repo.release(id);
        return null;
      }
      taken.push(slot);
    }
    return {
      succeeded: async () => {
        await this.repo.clear(pairKey);
        for (const id of taken.slice(1)) await this.repo.release(id);
      },
    };
  }
}
