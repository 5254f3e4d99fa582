import { outcomeAt } from '@/core/api/replyTable';
import { problemOf } from '@/core/api/ServiceError';
import { statusOf } from '@/core/api/serviceProblem';
import { keysKeptSeconds } from '@/core/api/serviceTraits';

import type { CatchLog, KeptCatch } from './CatchLog';
import { deliverCatch } from './deliverCatch';

const FIRST_BACK_OFF_MS = 5_000;
const LONGEST_BACK_OFF_MS = 10 * 60_000;
const NOT_TAKEN = 'De server nam de vangst niet aan.';

/** The wait before the next automatic attempt after `attempts` failed ones, before jitter. */
export function backOffMs(attempts: number): number {
  return Math.min(LONGEST_BACK_OFF_MS, FIRST_BACK_OFF_MS * 2 ** Math.max(0, attempts - 1));
}

/**
 * The wait after a failed attempt: the back-off, somewhere in its upper half so that many
 * phones that lost the same service do not all come back at once, and never shorter than the
 * service's Retry-After.
 */
export function waitAfterMs(
  attempts: number,
  retryAfterSeconds: number | null,
  random: () => number,
): number {
  const backOff = backOffMs(attempts);
  const jittered = Math.round(backOff / 2 + (backOff / 2) * random());
  return Math.max(jittered, (retryAfterSeconds ?? 0) * 1000);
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

/**
 * When the attempt is made: by the user's press (`force`), or by itself; just after a sign-in
 * or not; on news that the connection may be back (a start, the app in front, the network
 * back) or when a wait ends.
 */
export type Occasion = { force: boolean; signedInAgain: boolean; connectionMayBeBack: boolean };

const byItself: Occasion = { force: false, signedInAgain: false, connectionMayBeBack: false };

/**
 * Whether a kept catch goes out with the next attempt. Only the user's press skips the wait
 * after the service answered that it cannot now; a catch that got no reply waited for the
 * connection alone, and goes whenever the connection may be back (where that is safe); a
 * catch the service turned away for an expired session waits for a new sign-in.
 */
export function isDue(kept: KeptCatch, nowMs: number, occasion: Occasion): boolean {
  const waitedForConnection =
    (kept.waitsFor ?? 'connection') === 'connection' && occasion.connectionMayBeBack;
  if (!occasion.force && !waitedForConnection && kept.notBeforeMs > nowMs) return false;
  if (kept.state === 'waiting') return true;
  if (kept.state === 'signed-out') return occasion.force || occasion.signedInAgain;
  return kept.state === 'unknown' && safeToSendAgain(kept, nowMs);
}

/**
 * The moment the first of these catches will go out by itself, once its wait is over; null
 * when none will without the user.
 */
export function nextAttemptMs(catches: readonly KeptCatch[], nowMs: number): number | null {
  const later = catches
    .filter((kept) => kept.notBeforeMs > nowMs)
    .filter((kept) => isDue(kept, kept.notBeforeMs, byItself))
    .map((kept) => kept.notBeforeMs);
  return later.length === 0 ? null : Math.min(...later);
}

export type SendOptions = {
  /** The user's own press: also the catches still in their back-off. */
  force?: boolean;
  /** The first attempt after the account signed in: also those its expired session held. */
  signedInAgain?: boolean;
  /** A start, the app in front, the network back: those that never reached the service go. */
  connectionMayBeBack?: boolean;
  now?: () => number;
  /** Between 0 and 1, for the jitter of the back-off. */
  random?: () => number;
};

type Attempt = 'sent' | 'answered' | 'stop';

const NOT_READABLE = (status: number) =>
  `De server antwoordde met een fout (status ${status}) en nam de vangst niet aan.`;

async function attempt(
  log: CatchLog,
  kept: KeptCatch,
  nowMs: number,
  random: () => number,
): Promise<Attempt> {
  let catchSent = false;
  try {
    const accepted = await deliverCatch(kept, log.photos, {
      // Written down before the catch goes out, so that the next attempt uses this id.
      photo: (photo) => log.update(kept.key, { photo }),
      sendingCatch: () => {
        catchSent = true;
      },
    });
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
    switch (outcomeAt.keptCatch(problem)) {
      case 'waitForSignIn':
        await log.update(kept.key, { state: 'signed-out', attempts });
        return 'stop';
      case 'refused': {
        const message =
          problem.kind === 'refused' ? problem.text : NOT_READABLE(statusOf(problem) ?? 0);
        await log.update(kept.key, { state: 'refused', message });
        return 'answered';
      }
      case 'backOff': {
        const retryAfter = problem.kind === 'noReply' ? null : (problem.retryAfterSeconds ?? null);
        const notBeforeMs = nowMs + waitAfterMs(attempts, retryAfter, random);
        // Not sent leaves it as it was (an earlier attempt may have stored it); any reply, or
        // a connection that broke, may have stored it this time. A failed upload of its photo
        // did not send the catch.
        const notSent = !catchSent || (problem.kind === 'noReply' && problem.fate === 'not-sent');
        const state = notSent && kept.state !== 'unknown' ? 'waiting' : 'unknown';
        const waitsFor = problem.kind === 'noReply' ? 'connection' : 'service';
        await log.update(kept.key, { state, attempts, notBeforeMs, waitsFor });
        return 'stop';
      }
    }
  }
}

const running = new WeakMap<CatchLog, Promise<number>>();

async function sendInTurn(log: CatchLog, account: string, options: SendOptions): Promise<number> {
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const occasion: Occasion = {
    force: options.force ?? false,
    signedInAgain: options.signedInAgain ?? false,
    connectionMayBeBack: options.connectionMayBeBack ?? false,
  };
  let sent = 0;
  // One at a time, oldest first; a catch that cannot go out now holds back the rest, which
  // would meet the same missing connection or the same expired session.
  for (;;) {
    const nowMs = now();
    const next = log.catchesOf(account).find((kept) => isDue(kept, nowMs, occasion));
    if (!next) return sent;
    const outcome = await attempt(log, next, nowMs, random);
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
