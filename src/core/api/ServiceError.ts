import { problemMessage, type ServiceProblem } from './serviceProblem';

/**
 * The one error through which every failed request reaches the screens. Its text form is
 * "Exception: " and its message; `problem` says why, so that nobody reads the message back.
 */
export class ServiceError extends Error {
  /**
   * `problem` defaults to a refusal in `message`'s words, which is what the reply reader
   * throws before the service client wraps it.
   */
  constructor(
    message: string,
    readonly problem: ServiceProblem = { kind: 'refused', status: 0, text: message },
  ) {
    super(message);
    this.name = 'ServiceError';
  }

  /** The service client's error for `problem`, its message built from it. */
  static of(problem: ServiceProblem): ServiceError {
    return new ServiceError(problemMessage(problem), problem);
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The problem behind a failure, when it is the service client's. */
export function problemOf(failure: unknown): ServiceProblem | null {
  return failure instanceof ServiceError ? failure.problem : null;
}
