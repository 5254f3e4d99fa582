import type { CatchBody } from '@contract/bodies';

import { createCatch } from '@/core/api/endpoints';
import { outcomeAt } from '@/core/api/replyTable';
import { problemOf } from '@/core/api/ServiceError';

import { newCatchKey } from './catchKey';
import type { CatchLog, CatchTexts } from './CatchLog';

/**
 * "sent": the service stored it; "not-taken": success was not said; otherwise it is in the
 * log, kept after no reply at all or after a reply that was not the service's JSON
 * (replyTable.ts, the form's row).
 */
export type RecordOutcome = 'sent' | 'not-taken' | 'keptNoReply' | 'keptServiceFault';

/**
 * Sends a catch just typed, with a new key; when no reply came, or one that is not the
 * service's JSON, keeps it in the log with its texts and the moment it was typed. Either way
 * the account's draft is cleared. A refusal the service explains reaches the caller
 * unchanged, as a ServiceError, as it always has.
 */
export async function recordCatch(
  log: CatchLog,
  account: string,
  texts: CatchTexts,
  body: CatchBody,
  recordedMs: number,
): Promise<RecordOutcome> {
  const key = newCatchKey();
  try {
    if (!(await createCatch(body, key))) return 'not-taken';
    await log.saveDraft(account, null);
    return 'sent';
  } catch (failure) {
    const problem = problemOf(failure);
    const outcome = problem === null ? 'shown' : outcomeAt.form(problem);
    if (problem === null || outcome === 'shown') throw failure;
    await log.keep({
      key,
      account,
      texts,
      body,
      recordedMs,
      state: problem.kind === 'noReply' && problem.fate === 'not-sent' ? 'waiting' : 'unknown',
      message: null,
      attempts: 1,
      notBeforeMs: recordedMs,
    });
    await log.saveDraft(account, null);
    return outcome;
  }
}
