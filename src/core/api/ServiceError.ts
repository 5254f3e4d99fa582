/**
 * The one error through which every failed request reaches the screens. It keeps
 * only its message: the screens show "Exception: " and that message.
 */
export class ServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
