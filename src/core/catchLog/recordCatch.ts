import type { CatchBody } from '@contract/bodies';

import { outcomeAt } from '@/core/api/replyTable';
import { problemOf } from '@/core/api/ServiceError';

import { newCatchKey } from './catchKey';
import type { CatchLog } from './CatchLog';
import type { CatchTexts } from './catchTexts';
import { deliverCatch } from './deliverCatch';
import type { KeptPhoto, PhotoFile } from './keptPhotos';

/**
 * "sent": the service stored it; "not-taken": success was not said; otherwise it is in the
 * log, kept after no reply at all or after a reply that was not the service's JSON
 * (replyTable.ts, the form's row).
 */
export type RecordOutcome = 'sent' | 'not-taken' | 'keptNoReply' | 'keptServiceFault';

/**
 * Sends a catch just typed, with a new key, its photo (if any) uploaded first; when no reply
 * came, or one that is not the service's JSON, keeps it in the log with its texts, its photo
 * file and the moment it was typed. Either way the account's draft is cleared. A refusal the
 * service explains reaches the caller unchanged, as a ServiceError, as it always has.
 */
export async function recordCatch(
  log: CatchLog,
  account: string,
  texts: CatchTexts,
  body: CatchBody,
  recordedMs: number,
  photoFile?: PhotoFile,
): Promise<RecordOutcome> {
  const key = newCatchKey();
  let photo: KeptPhoto | undefined = photoFile && {
    ...photoFile,
    uploadKey: newCatchKey(),
    mediaId: null,
  };
  let catchSent = false;
  const progress = {
    photo: async (next: KeptPhoto) => {
      photo = next;
    },
    sendingCatch: () => {
      catchSent = true;
    },
  };
  try {
    if (!(await deliverCatch({ key, body, photo }, log.photos, progress))) return 'not-taken';
    // A photo the draft names goes with the draft; one it does not is let go of here.
    const draftHasPhoto = photoFile !== undefined && log.namesPhoto(photoFile.uri);
    await log.saveDraft(account, null);
    if (photoFile && !draftHasPhoto) await log.releasePhoto(photoFile.uri);
    return 'sent';
  } catch (failure) {
    const problem = problemOf(failure);
    const outcome = problem === null ? 'shown' : outcomeAt.form(problem);
    if (problem === null || outcome === 'shown') throw failure;
    // A failed upload of its photo did not send the catch.
    const notSent = !catchSent || (problem.kind === 'noReply' && problem.fate === 'not-sent');
    await log.keep({
      key,
      account,
      texts,
      body,
      recordedMs,
      state: notSent ? 'waiting' : 'unknown',
      message: null,
      attempts: 1,
      notBeforeMs: recordedMs,
      ...(photo && { photo }),
    });
    await log.saveDraft(account, null);
    return outcome;
  }
}
