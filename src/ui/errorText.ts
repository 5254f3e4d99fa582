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

/**
 * The service's own words when it refused in its JSON, for the app's own additions (account
 * deletion and export) that show them after a prefix of their own; else the text form above.
 */
export function serviceWordsText(error: unknown): string {
  const problem = problemOf(error);
  return problem?.kind === 'refused' ? problem.text : errorText(error);
}
