/**
 * The one error through which every failed request reaches the screens. It keeps
 * only its message: the screens show "Exception: " and that message.
 */
export class ServiceError extends Error {
  /** The HTTP status of the reply behind the failure; null when no reply came. */
  readonly status: number | null;

  /** The service's own "error" text when it refused the request, for messages that show it alone. */
  readonly refusal: string | null;

  constructor(message: string, status: number | null = null, refusal: string | null = null) {
    super(message);
    this.status = status;
    this.refusal = refusal;
    this.name = 'ServiceError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
