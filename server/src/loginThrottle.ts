import type { Limits } from './config';
import type { ThrottleRepository } from './repositories/types';

/** A sign-in attempt that holds its places in the counts while its password is checked. */
export type LoginAttempt = {
  /** The password was right: the failures of this address from this client are forgotten. */
  succeeded(): Promise<void>;
};

/** The throttle key of sign-ins at one address from one client. */
const pairKeyOf = (client: string, emailKey: string) => `login:${client} ${emailKey}`;

/** The sign-in counts of one address, from whichever client: what goes with its account. */
export const loginKeysOfAccount = (emailKey: string) => ({
  prefix: 'login:',
  suffix: ` ${emailKey}`,
});

/**
 * Failed sign-ins counted per e-mail address and client together, so a stranger cannot lock
 * the owner out, and per client over all addresses. An attempt is counted before its
 * password is checked, so parallel guesses cannot all slip in before the first failure.
 */
export class LoginThrottle {
  constructor(
    private readonly repo: ThrottleRepository,
    private readonly limits: Limits,
    private readonly now: () => Date,
  ) {}

  /** Counts the attempt, or null when this client has failed too often. */
  async begin(emailKey: string, client: string): Promise<LoginAttempt | null> {
    const { loginWindowMs: window } = this.limits;
    const nowMs = this.now().getTime();
    const pairKey = pairKeyOf(client, emailKey);
    const pair = await this.repo.reserve(
      pairKey,
      this.limits.loginFailuresPerAccountAndClient,
      window,
      nowMs,
    );
    if (pair === null) return null;
    const clientWide = await this.repo.reserve(
      `login-client:${client}`,
      this.limits.loginFailuresPerClient,
      window,
      nowMs,
    );
    if (clientWide === null) {
      await this.repo.release(pair);
      return null;
    }
    return {
      succeeded: async () => {
        await this.repo.clear(pairKey);
        await this.repo.release(clientWide);
      },
    };
  }
}
