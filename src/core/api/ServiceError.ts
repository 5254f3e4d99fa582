import type { RequestFate } from './TransportError';

/** A request the service answered, and one that never reached it or may have. */
export type ServiceErrorFate = 'answered' | RequestFate;

/**
 * The one error through which every failed request reaches the screens. Its text form is
 * "Exception: " and its message; it also tells whether the service answered (with which
 * status), or whether the request never reached it or may have.
 */
export class ServiceError extends Error {
  readonly fate: ServiceErrorFate;
  /** The HTTP status of the reply behind the failure; null when no reply came. */
  readonly status: number | null;
  /** The service's own "error" text when it refused the request, for messages that show it alone. */
  readonly refusal: string | null;

  constructor(
    message: string,
    details: { fate?: ServiceErrorFate; status?: number | null; refusal?: string | null } = {},
  ) {
    super(message);
    this.name = 'ServiceError';
    this.fate = details.fate ?? 'answered';
    this.status = details.status ?? null;
    this.refusal = details.refusal ?? null;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
