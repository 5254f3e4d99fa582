import { isRetryable, type ServiceProblem } from './serviceProblem';

/** What came back from a request that failed, as the places below tell it apart. */
export type ReplyKind =
  /** Nothing came back: no connection, or none in time. */
  | 'noReply'
  /** A reply that is not the service's JSON (a proxy's page), with a temporary status. */
  | 'unreadableTemporary'
  /** A reply that is not the service's JSON, with any other status. */
  | 'unreadable'
  /** The service explained in its JSON that it cannot now (408, 429, 5xx). */
  | 'refusedTemporary'
  /** The service no longer knows the session (401). */
  | 'refusedSignedOut'
  /** The service explained in its JSON why it will not. */
  | 'refused';

export function replyKindOf(problem: ServiceProblem): ReplyKind {
  switch (problem.kind) {
    case 'noReply':
      return 'noReply';
    case 'unreadable':
      return isRetryable(problem) ? 'unreadableTemporary' : 'unreadable';
    case 'refused':
      if (problem.status === 401) return 'refusedSignedOut';
      return isRetryable(problem) ? 'refusedTemporary' : 'refused';
  }
}

/**
 * What each place does with each kind of reply:
 * - the add-catch form: `keptNoReply` and `keptServiceFault` keep the catch (its fate is
 *   unknown, and its key makes sending it again safe) and close the form with their words;
 *   `shown` leaves the form open with "Fout: " and the service's error;
 * - a kept catch being sent: `backOff` waits and tries again (by itself only where that is
 *   safe), `waitForSignIn` waits for the account to sign in again, `refused` is shown with
 *   "Bewerken";
 * - the check of the session that a start without a reply owes: `stay` keeps the account and
 *   checks again on the next occasion, `signOut` signs out as a failed start-up check does.
 */
export const replyTable = {
  form: {
    noReply: 'keptNoReply',
    unreadableTemporary: 'keptServiceFault',
    unreadable: 'keptServiceFault',
    refusedTemporary: 'shown',
    refusedSignedOut: 'shown',
    refused: 'shown',
  },
  keptCatch: {
    noReply: 'backOff',
    unreadableTemporary: 'backOff',
    unreadable: 'refused',
    refusedTemporary: 'backOff',
    refusedSignedOut: 'waitForSignIn',
    refused: 'refused',
  },
  owedCheck: {
    noReply: 'stay',
    unreadableTemporary: 'stay',
    unreadable: 'stay',
    // The service is there but busy: a start at the water is not signed out for that.
    refusedTemporary: 'stay',
    refusedSignedOut: 'signOut',
    refused: 'signOut',
  },
} as const satisfies Record<string, Record<ReplyKind, string>>;

export type ReplyPlace = keyof typeof replyTable;
export type FormOutcome = (typeof replyTable.form)[ReplyKind];
export type KeptCatchOutcome = (typeof replyTable.keptCatch)[ReplyKind];
export type OwedCheckOutcome = (typeof replyTable.owedCheck)[ReplyKind];

/** What each place does with the reply behind a problem, read from the table. */
export const outcomeAt = {
  form: (problem: ServiceProblem): FormOutcome => replyTable.form[replyKindOf(problem)],
  keptCatch: (problem: ServiceProblem): KeptCatchOutcome =>
    replyTable.keptCatch[replyKindOf(problem)],
  owedCheck: (problem: ServiceProblem): OwedCheckOutcome =>
    replyTable.owedCheck[replyKindOf(problem)],
};
