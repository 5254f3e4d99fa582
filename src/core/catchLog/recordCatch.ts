import type { CatchBody } from '@contract/bodies';

import { createCatch } from '@/core/api/endpoints';
import { problemOf } from '@/core/api/ServiceError';

import { newCatchKey } from './catchKey';
import type { CatchLog, CatchTexts } from './CatchLog';

/** "sent": the service stored it; "kept": it is in the log; "not-taken": success was not said. */
export type RecordOutcome = 'sent' | 'kept' | 'not-taken';

/**
 * Sends a catch just typed, with a new key; when it cannot reach the service, or may not have,
 * keeps it in the log with its texts and the moment it was typed. Either way the account's
 * draft is cleared. A reply of the service
 * (a refusal, say) reaches the caller unchanged, as a ServiceError, as it always has.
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
    if (problem === null || problem.kind === 'refused') throw failure;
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
    return 'kept';
  }
}
