import { useCallback, useEffect, useState } from 'react';
import { AppState, Platform } from 'react-native';

import type { CatchLog, KeptCatch } from '@/core/catchLog/CatchLog';
import { getCatchLog } from '@/core/catchLog/deviceCatchLog';
import { sendAgainAnyway, sendKeptCatches } from '@/core/catchLog/sendKept';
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
 * The signed-in account's kept catches, and their sending: when the home screen appears, when
 * the app comes to the foreground, when the browser says it is online again, and on request.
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

  const sendWaiting = useCallback(async () => {
    if (log === null || account === null) return 0;
    const sent = await sendKeptCatches(log, account, { force: true });
    if (sent > 0 && isShown()) showMessage(sentMessage(sent));
    return sent;
  }, [log, account, isShown]);

  const sendNow = useCallback(async () => {
    const sent = await sendWaiting();
    if (sent > 0 && isShown()) onSent();
  }, [sendWaiting, isShown, onSent]);

  useEffect(() => {
    if (log === null || account === null) return;
    const sendByItself = () => void sendNow();
    sendByItself();
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') sendByItself();
    });
    const browser = Platform.OS === 'web' ? globalThis.window : undefined;
    browser?.addEventListener?.('online', sendByItself);
    return () => {
      foreground.remove();
      browser?.removeEventListener?.('online', sendByItself);
    };
  }, [log, account, sendNow]);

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
