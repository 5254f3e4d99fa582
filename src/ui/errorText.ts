import { problemOf } from '@/core/api/ServiceError';
import { problemMessage } from '@/core/api/serviceProblem';

/**
 * The text form of a caught error, as the screens show it after their own prefix: for the
 * service client's error "Exception: " and the message built from its problem, so that every
 * screen's text comes from the one union; "TypeError: …" for a value of the wrong kind.
 */
export function errorText(error: unknown): string {
  const problem = problemOf(error);
  if (problem !== null) return `Exception: ${problemMessage(problem)}`;
  try {
    return String(error);
  } catch {
    return 'Onbekende fout';
  }
}
