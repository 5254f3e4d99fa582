import { loginKeysOfAccount } from './loginThrottle';
import { catchKeyOf } from './rateLimits';
import type { AccountThrottleKeys } from './repositories/types';

/** The throttle rows that go with an account: its catches' count and its address's sign-ins. */
export function accountThrottleKeys(userId: number, emailKey: string): AccountThrottleKeys {
  return { whole: [catchKeyOf(userId)], framed: [loginKeysOfAccount(emailKey)] };
}
