import type { CatchBody } from '@contract/bodies';

import { problemOf } from '@/core/api/ServiceError';

import { newCatchKey } from './catchKey';
import type { CatchLog, CatchTexts } from './CatchLog';
import { deliverCatch } from './deliverCatch';
import type { KeptPhoto, PhotoFile } from './keptPhotos';

/** "sent": the service stored it; "kept": it is in the log; "not-taken": success was not said. */
export type RecordOutcome = 'sent' | 'kept' | 'not-taken';

/**
 * Sends a catch just typed, with a new key, its photo (if any) uploaded first; when it cannot
 * reach the service, or may not have, keeps it in the log with its texts, its photo file and
 * the moment it was typed. Either way the account's draft is cleared. A reply of the service
 * (a refusal, say) reaches the caller unchanged, as a ServiceError, as it always has.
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
    if (problem === null || problem.kind === 'refused') throw failure;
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
    return 'kept';
  }
}
