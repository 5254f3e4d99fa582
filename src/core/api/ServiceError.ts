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
  /** The status of the service's reply, when it answered. */
  readonly status: number | null;

  constructor(message: string, details: { fate?: ServiceErrorFate; status?: number | null } = {}) {
    super(message);
    this.name = 'ServiceError';
    this.fate = details.fate ?? 'answered';
    this.status = details.status ?? null;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
