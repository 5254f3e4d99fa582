import { idempotencyHeaders } from '@contract/idempotency';

import type { ReplyHeaders } from './transportTypes';

type TraitsListener = (keysKeptSeconds: number | null) => void;

// Module-level because every reply ApiService reads, process-wide by its protocol, tells it.
let keysKept: number | null = null;
let heardThisRun = false;
const listeners = new Set<TraitsListener>();
const replyListeners = new Set<() => void>();

/**
 * Reads what a reply says about the service: whether, and for how long, it keeps catch keys.
 * A service that does not say so (a PHP peer) is taken not to honour them; the last reply
 * read decides, so a service that is swapped for another is noticed on its first reply.
 */
export function noteServiceTraits(headers: ReplyHeaders): void {
  const text = headers.get(idempotencyHeaders.keptSeconds);
  const seconds = text !== null && /^\d{1,10}$/.test(text.trim()) ? Number(text.trim()) : null;
  heardThisRun = true;
  for (const listener of [...replyListeners]) listener();
  if (seconds === keysKept) return;
  keysKept = seconds;
  for (const listener of [...listeners]) listener(seconds);
}

/** For how many seconds the service keeps a catch's key; null when it has not said it does. */
export function keysKeptSeconds(): number | null {
  return keysKept;
}

/** What an earlier run learnt; a reply already read in this run says more. */
export function rememberKeysKeptSeconds(seconds: number | null): void {
  if (!heardThisRun) keysKept = seconds;
}

/** For tests: as at the start of a run, before any reply was read. */
export function resetServiceTraitsForTesting(): void {
  keysKept = null;
  heardThisRun = false;
}

export function onServiceTraits(listener: TraitsListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Calls `listener` whenever a reply arrives, whatever it holds: something answers again. */
export function onReply(listener: () => void): () => void {
  replyListeners.add(listener);
  return () => replyListeners.delete(listener);
}
