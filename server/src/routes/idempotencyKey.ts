import type { IncomingHttpHeaders } from 'node:http';

import { IDEMPOTENCY_KEY_PATTERN, idempotencyHeaders } from '../../../contract/idempotency';

import { HttpError } from '../http/envelope';

const BAD_KEY =
  'Ongeldige Idempotency-Key: verwacht 16 tot 64 letters, cijfers, "-" of "_", één keer';

/** The request's Idempotency-Key, null when none was sent; a malformed one is refused. */
export function idempotencyKeyOf(headers: IncomingHttpHeaders): string | null {
  const value = headers[idempotencyHeaders.key.toLowerCase()];
  if (value === undefined) return null;
  // Node joins repeated headers with ", ", which the pattern refuses.
  if (typeof value !== 'string' || !IDEMPOTENCY_KEY_PATTERN.test(value)) {
    throw new HttpError(400, BAD_KEY);
  }
  return value;
}
