import { useEffect, useState } from 'react';

import type { CatchLog } from '@/core/catchLog/CatchLog';
import { CATCH_TEXT_FIELDS, type CatchTexts } from '@/core/catchLog/catchTexts';
import { getCatchLog } from '@/core/catchLog/deviceCatchLog';
import type { PhotoFile } from '@/core/catchLog/keptPhotos';
import type { TextController } from '@/ui/form';

type CatchField = keyof CatchTexts;

/** The photo chosen in the form, and how to change it. */
export type DraftPhoto = { photo: PhotoFile | null; setPhoto: (photo: PhotoFile | null) => void };

/**
 * Keeps what the account types in the add-catch form on the device as it is typed, with the
 * photo chosen, so that it survives the app being closed or killed, and puts it back into the
 * empty form when the form is opened again. Sending or keeping the catch clears it (see
 * recordCatch); a photo no draft or kept catch names any more is removed by the log.
 */
export function useCatchDraft(
  account: string | null,
  fields: Readonly<Record<CatchField, TextController>>,
  { photo, setPhoto }: DraftPhoto,
): void {
  const [log, setLog] = useState<CatchLog | null>(null);

  useEffect(() => {
    let live = true;
    getCatchLog().then(
      (opened) => {
        if (!live) return;
        const draft = account === null ? null : opened.draftOf(account);
        // Whatever the user typed meanwhile wins over the draft.
        if (draft !== null && CATCH_TEXT_FIELDS.every((name) => fields[name].text === '')) {
          for (const name of CATCH_TEXT_FIELDS) fields[name].setText(draft[name]);
          if (draft.photo) setPhoto(draft.photo);
        }
        setLog(opened);
      },
      // Without a log the form works as before, only without a draft.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [account, fields, setPhoto]);

  const typed = JSON.stringify(CATCH_TEXT_FIELDS.map((name) => fields[name].text));
  useEffect(() => {
    if (log === null || account === null) return;
    const [species, weight, length, description] = JSON.parse(typed) as string[];
    const texts = { species, weight, length, description };
    void log
      .saveDraft(account, photo === null ? texts : { ...texts, photo })
      .catch(() => undefined);
  }, [log, account, typed, photo]);
}
