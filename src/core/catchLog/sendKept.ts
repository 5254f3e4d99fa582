import { createCatch } from '@/core/api/endpoints';
import { problemOf } from '@/core/api/ServiceError';
import { keysKeptSeconds } from '@/core/api/serviceTraits';

import type { CatchLog, KeptCatch } from './CatchLog';

const FIRST_BACK_OFF_MS = 5_000;
const LONGEST_BACK_OFF_MS = 10 * 60_000;
const NOT_TAKEN = 'De server nam de vangst niet aan.';

/** The wait before the next automatic attempt after `attempts` failed ones. */
export function backOffMs(attempts: number): number {
  return Math.min(LONGEST_BACK_OFF_MS, FIRST_BACK_OFF_MS * 2 ** Math.max(0, attempts - 1));
}

/**
 * Whether a catch of unknown fate may go out again without asking: only when the service has
 * said it keeps keys, and the key is still within the time it keeps them. The key's time is
 * counted from the typing, which is never later than the service's first sight of it.
 */
export function safeToSendAgain(kept: KeptCatch, nowMs: number): boolean {
  const seconds = keysKeptSeconds();
  return seconds !== null && nowMs - kept.recordedMs < seconds * 1000;
}

/** Whether a kept catch goes out with the next attempt. */
export function isDue(kept: KeptCatch, nowMs: number, force: boolean): boolean {
  if (!force && kept.notBeforeMs > nowMs) return false;
  if (kept.state === 'waiting' || kept.state === 'signed-out') return true;
  return kept.state === 'unknown' && safeToSendAgain(kept, nowMs);
}

export type SendOptions = {
  /** Also the catches still in their back-off: the user asked, or the connection came back. */
  force?: boolean;
  now?: () => number;
};

type Attempt = 'sent' | 'answered' | 'stop';

async function attempt(log: CatchLog, kept: KeptCatch, nowMs: number): Promise<Attempt> {
  try {
    const accepted = await createCatch(kept.body, kept.key);
    if (accepted) {
      await log.remove(kept.key);
      return 'sent';
    }
    await log.update(kept.key, { state: 'refused', message: NOT_TAKEN });
    return 'answered';
  } catch (failure) {
    const problem = problemOf(failure);
    if (problem === null) throw failure;
    const attempts = kept.attempts + 1;
    const notBeforeMs = nowMs + backOffMs(attempts);
    if (problem.kind === 'refused' && problem.status === 401) {
      await log.update(kept.key, { state: 'signed-out', attempts, notBeforeMs });
      return 'stop';
    }
    if (problem.kind === 'refused' && problem.status < 500) {
      await log.update(kept.key, { state: 'refused', message: problem.text });
      return 'answered';
    }
    // Not sent leaves it as it was (an earlier attempt may have stored it); a broken reply or
    // a 5xx may have stored it this time.
    const notSent = problem.kind === 'noReply' && problem.fate === 'not-sent';
    const state = notSent && kept.state !== 'unknown' ? 'waiting' : 'unknown';
    await log.update(kept.key, { state, attempts, notBeforeMs });
    return 'stop';
  }
}

// Module-level because two screens may send one device log at once and must take turns.
const running = new WeakMap<CatchLog, Promise<number>>();

async function sendInTurn(log: CatchLog, account: string, options: SendOptions): Promise<number> {
  const now = options.now ?? Date.now;
  let sent = 0;
  // One at a time, oldest first; a catch that cannot go out now holds back the rest, which
  // would meet the same missing connection or the same expired session.
  for (;;) {
    const nowMs = now();
    const next = log.catchesOf(account).find((kept) => isDue(kept, nowMs, options.force ?? false));
    if (!next) return sent;
    const outcome = await attempt(log, next, nowMs);
    if (outcome === 'sent') sent += 1;
    if (outcome === 'stop') return sent;
  }
}

/**
 * Sends the account's due catches, one at a time, oldest first, and tells how many the
 * service stored. A call while a run is under way waits for it and then runs once more.
 */
export function sendKeptCatches(
  log: CatchLog,
  account: string,
  options: SendOptions = {},
): Promise<number> {
  const before = running.get(log) ?? Promise.resolve(0);
  const run = before.catch(() => 0).then(() => sendInTurn(log, account, options));
  running.set(log, run);
  void run
    .finally(() => {
      if (running.get(log) === run) running.delete(log);
    })
    .catch(() => undefined);
  return run;
}

/** The user's answer to "Mogelijk al verstuurd. Opnieuw versturen?": yes. */
export async function sendAgainAnyway(log: CatchLog, key: string): Promise<void> {
  await log.update(key, { state: 'waiting', notBeforeMs: 0 });
}
