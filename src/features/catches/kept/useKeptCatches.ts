import { useCallback, useEffect, useState } from 'react';

import type { CatchLog, KeptCatch } from '@/core/catchLog/CatchLog';
import { getCatchLog } from '@/core/catchLog/deviceCatchLog';
import {
  nextAttemptMs,
  sendAgainAnyway,
  sendKeptCatches,
  type SendOptions,
} from '@/core/catchLog/sendKept';
import { whenServiceMayAnswer } from '@/core/network/whenServiceMayAnswer';
import { useAuthState } from '@/core/providers/authContext';
import { pushPage } from '@/navigation/navigation';
import { showMessage } from '@/ui/messages';
import { useIsShown } from '@/ui/useIsShown';

import { sentMessage } from './sentMessage';

export type KeptCatches = {
  /** The signed-in account's kept catches, oldest first. */
  kept: readonly KeptCatch[];
  /** The moment the list was read, to judge the catches' age by. */
  nowMs: number;
  /** "Nu versturen": sends what waits, tells the user how many went out, reloads the feed. */
  sendNow: () => Promise<void>;
  /** Sends what waits and tells the user how many went out; gives that number. */
  sendWaiting: () => Promise<number>;
  remove: (key: string) => Promise<void>;
  /** "Opnieuw versturen" on a catch that may have been stored already. */
  sendAgain: (key: string) => Promise<void>;
  /** "Bewerken" on a refused catch: its texts go back into the form, which opens. */
  edit: (key: string) => Promise<void>;
  /** Deletes every kept catch of the signed-in account from the device. */
  forgetAll: () => Promise<void>;
};

/**
 * The signed-in account's kept catches, and their sending: by itself when the home screen
 * appears, when the app comes to the foreground, when the connection comes back and when a
 * back-off ends; past the back-off only on the user's request.
 * `onSent` runs after catches went out by themselves, so that the feed shows the service's
 * posts in their place.
 */
export function useKeptCatches(onSent: () => void): KeptCatches {
  const isShown = useIsShown();
  const auth = useAuthState();
  const account = auth.user === null ? null : String(auth.user.id);
  const [log, setLog] = useState<CatchLog | null>(null);
  // The moment of the log's last change: whether a catch of unknown fate may go out again
  // without asking depends on its age.
  const [nowMs, setNowMs] = useState(() => Date.now());

  useEffect(() => {
    let live = true;
    getCatchLog().then(
      (opened) => live && setLog(opened),
      (error: unknown) => live && showMessage(`Fout: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => log?.subscribe(() => setNowMs(Date.now())), [log]);

  // One run, by the user's press (`force`) or by itself; tells the user how many went out.
  const send = useCallback(
    async (options: SendOptions) => {
      if (log === null || account === null) return 0;
      const sent = await sendKeptCatches(log, account, options);
      if (sent > 0 && isShown()) showMessage(sentMessage(sent));
      return sent;
    },
    [log, account, isShown],
  );

  const sendWaiting = useCallback(() => send({ force: true }), [send]);

  const sendAndReload = useCallback(
    async (options: SendOptions) => {
      const sent = await send(options);
      if (sent > 0 && isShown()) onSent();
    },
    [send, isShown, onSent],
  );
  const sendNow = useCallback(() => sendAndReload({ force: true }), [sendAndReload]);

  // By itself: when the home screen appears (just after a sign-in, or a restore), when the app
  // comes to the front, and when the connection comes back.
  useEffect(() => {
    if (log === null || account === null) return;
    void sendAndReload({ signedInAgain: true, connectionMayBeBack: true });
    return whenServiceMayAnswer(() => void sendAndReload({ connectionMayBeBack: true }));
  }, [log, account, sendAndReload]);

  // And once the back-off of the first catch that may go out by itself is over.
  const nextMs =
    log === null || account === null ? null : nextAttemptMs(log.catchesOf(account), nowMs);
  useEffect(() => {
    if (nextMs === null) return;
    const timer = setTimeout(() => void sendAndReload({}), Math.max(0, nextMs - Date.now()));
    return () => clearTimeout(timer);
  }, [nextMs, sendAndReload]);

  const remove = useCallback(
    async (key: string) => {
      await log?.remove(key);
    },
    [log],
  );

  const sendAgain = useCallback(
    async (key: string) => {
      if (log === null) return;
      await sendAgainAnyway(log, key);
      await sendNow();
    },
    [log, sendNow],
  );

  const edit = useCallback(
    async (key: string) => {
      const kept = log?.find(key);
      if (log === null || account === null || kept === undefined) return;
      // The photo goes back into the form with the texts; its file stays on the device.
      const photo = kept.photo && {
        uri: kept.photo.uri,
        width: kept.photo.width,
        height: kept.photo.height,
      };
      await log.saveDraft(account, photo ? { ...kept.texts, photo } : kept.texts);
      await log.remove(key);
      pushPage('add-catch');
    },
    [log, account],
  );

  const forgetAll = useCallback(async () => {
    if (log !== null && account !== null) await log.forgetAccount(account);
  }, [log, account]);

  const kept = log === null || account === null ? [] : log.catchesOf(account);
  return { kept, nowMs, sendNow, sendWaiting, remove, sendAgain, edit, forgetAll };
}
