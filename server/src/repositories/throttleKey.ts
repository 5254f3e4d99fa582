import { createHash } from 'node:crypto';

/**
 * How a throttle key is stored: its SHA-256, so that a key holding what a client typed is the
 * same small size on every engine (an index row never overflows, a table never fills with
 * long addresses) and text that an engine cannot store (U+0000) needs no exception.
 */
export function storedThrottleKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}
