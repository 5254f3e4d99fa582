import { accountLoginKey } from './loginThrottle';
import { catchThrottleKeyOf, uploadKeyOf } from './rateLimits';
import type { AccountThrottleKeys } from './repositories/types';

/**
 * The throttle rows that go with an account alone: its catches' and uploads' counts and the strangers'
 * sign-in count of its address. Counts of one client at the address are kept as hashes and
 * run out within their window; they are not found by the address.
 */
export function accountThrottleKeys(userId: number, emailKey: string): AccountThrottleKeys {
  return [catchThrottleKeyOf(userId), uploadKeyOf(userId), accountLoginKey(emailKey)];
}
