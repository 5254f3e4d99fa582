import { useEffect, useState } from 'react';

import type { CatchLog, CatchTexts } from '@/core/catchLog/CatchLog';
import { getCatchLog } from '@/core/catchLog/deviceCatchLog';
import type { TextController } from '@/ui/form';

type CatchField = keyof CatchTexts;
const FIELDS: readonly CatchField[] = ['species', 'weight', 'length', 'description'];

/**
 * Keeps what the account types in the add-catch form on the device as it is typed, so that it
 * survives the app being closed or killed, and puts it back into the empty form when the form
 * is opened again. Sending or keeping the catch clears it (see recordCatch).
 */
export function useCatchDraft(
  account: string | null,
  fields: Readonly<Record<CatchField, TextController>>,
): void {
  const [log, setLog] = useState<CatchLog | null>(null);

  useEffect(() => {
    let live = true;
    getCatchLog().then(
      (opened) => {
        if (!live) return;
        const draft = account === null ? null : opened.draftOf(account);
        // Whatever the user typed meanwhile wins over the draft.
        if (draft !== null && FIELDS.every((name) => fields[name].text === '')) {
          for (const name of FIELDS) fields[name].setText(draft[name]);
        }
        setLog(opened);
      },
      // Without a log the form works as before, only without a draft.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [account, fields]);

  const typed = JSON.stringify(FIELDS.map((name) => fields[name].text));
  useEffect(() => {
    if (log === null || account === null) return;
    const [species, weight, length, description] = JSON.parse(typed) as string[];
    void log.saveDraft(account, { species, weight, length, description }).catch(() => undefined);
  }, [log, account, typed]);
}
