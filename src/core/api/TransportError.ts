/**
 * A request that the transport could not complete. Its text form is its message alone,
 * so the user reads "Network error: " followed by a plain Dutch sentence.
 */
export class TransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransportError';
  }

  override toString(): string {
    return this.message;
  }
}
