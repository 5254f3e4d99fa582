/**
 * The headers with which a catch is sent at most once. Both are additions to the protocol: a
 * peer that does not know them ignores the request header and never sends the reply headers,
 * and the app then treats a catch of unknown fate as possibly stored.
 */
export const idempotencyHeaders = {
  /** Request: the key the device made when the catch was typed. */
  key: 'Idempotency-Key',
  /**
   * Reply, on every reply of a service that honours keys: for how many seconds it keeps a key
   * and answers a repeated key with the first reply.
   */
  keptSeconds: 'Idempotency-Keys-Kept',
  /** Reply: "true" on the reply to a repeated key, which stored nothing new. */
  replayed: 'Idempotency-Replayed',
} as const;

/** A key is 16 to 64 characters of letters, digits, "-" and "_". */
export const IDEMPOTENCY_KEY_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;
