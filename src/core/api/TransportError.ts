/**
 * What is known of a request that failed: "not-sent" when it certainly never reached the
 * service (no connection, the name not found, the connection refused), "unknown" when it may
 * have been written and perhaps carried out (the connection broke later, the time ran out).
 * A platform that cannot tell the two apart says "unknown".
 */
export type RequestFate = 'not-sent' | 'unknown';

/**
 * A request that the transport could not complete. Its text form is its message alone,
 * so the user reads a plain Dutch sentence after the service client's own words.
 */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly fate: RequestFate = 'unknown',
  ) {
    super(message);
    this.name = 'TransportError';
  }

  override toString(): string {
    return this.message;
  }
}
