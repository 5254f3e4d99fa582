import type { RequestFate } from './TransportError';

/**
 * Why a request to the service failed, one kind per cause:
 * - `refused`: the service answered in its own JSON and explained (`text` is its "error", or
 *   "Unknown error" when it gave none);
 * - `noReply`: no reply came; `fate` tells whether the request may have reached it;
 * - `unreadable`: something answered with what is not the service's JSON (a proxy's HTML
 *   page, a body in a broken charset, a value of the wrong kind).
 * Each carries the text of its cause, so that the user's message is built from it whole.
 */
export type ServiceProblem =
  | ({ readonly kind: 'refused'; readonly text: string } & Answer)
  | { readonly kind: 'noReply'; readonly fate: RequestFate; readonly cause: string }
  | ({ readonly kind: 'unreadable'; readonly cause: string } & Answer);

/** What a reply said about itself: its status, and the seconds its Retry-After asks for. */
export type Answer = { readonly status: number; readonly retryAfterSeconds?: number | null };

/** The seconds a Retry-After header asks for, as a number or as a date; null without one. */
export function retryAfterSeconds(header: string | null, nowMs: number): number | null {
  if (header === null) return null;
  const text = header.trim();
  if (/^\d{1,9}$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - nowMs) / 1000));
}

/** The statuses after which the same request may well succeed later by itself. */
function isTemporaryStatus(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

/** Whether trying the same request again later, unchanged, may succeed. */
export function isRetryable(problem: ServiceProblem): boolean {
  return problem.kind === 'noReply' || isTemporaryStatus(problem.status);
}

/** The HTTP status behind a problem; null when no reply came. */
export function statusOf(problem: ServiceProblem): number | null {
  return problem.kind === 'noReply' ? null : problem.status;
}

/**
 * The message of the service client's error, the one place that writes it: "Network error: "
 * and the cause's text form, which for a refusal is "Exception: " and the service's words.
 */
export function problemMessage(problem: ServiceProblem): string {
  const cause = problem.kind === 'refused' ? `Exception: ${problem.text}` : problem.cause;
  return `Network error: ${cause}`;
}
