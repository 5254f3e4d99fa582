import {
  keysKeptSeconds,
  onServiceTraits,
  rememberKeysKeptSeconds,
} from '@/core/api/serviceTraits';

import { CatchLog } from './CatchLog';
import type { LogStorage } from './logStorage';

// Module-level because the device has one catch log, opened once per run and shared by the
// form, the kept catches and account deletion; the root hands in its storage.
let openStorage: (() => LogStorage) | null = null;
let pending: Promise<CatchLog> | null = null;
let stopListening: (() => void) | null = null;

/** Where the device keeps its catch log; whoever starts the app hands it in. */
export function handInCatchLogStorage(open: () => LogStorage): void {
  openStorage = open;
  pending = null;
}

async function openDeviceLog(storage: LogStorage): Promise<CatchLog> {
  const log = await CatchLog.open(storage);
  // What the service said in an earlier run holds until a reply of this run says otherwise;
  // a reply read before the log opened is written down now.
  rememberKeysKeptSeconds(log.keysKeptSeconds);
  await log.setKeysKeptSeconds(keysKeptSeconds());
  stopListening?.();
  stopListening = onServiceTraits(
    (seconds) => void log.setKeysKeptSeconds(seconds).catch(() => undefined),
  );
  return log;
}

/** The device's catch log, opened once per run; a failure to open it is tried again next time. */
export function getCatchLog(): Promise<CatchLog> {
  if (openStorage === null) {
    return Promise.reject(new Error('Er is geen opslag voor het vangstlogboek gegeven.'));
  }
  if (pending === null) {
    const opening = openDeviceLog(openStorage());
    pending = opening;
    opening.catch(() => {
      if (pending === opening) pending = null;
    });
  }
  return pending;
}

/**
 * Forgets the kept catches of an account on this device: for the account's deletion, and for
 * a sign-out whose user gives them up.
 */
export async function forgetKeptCatchesOf(account: string): Promise<void> {
  await (await getCatchLog()).forgetAccount(account);
}

/** Forgets what the account was typing in the add-catch form on this device. */
export async function forgetDraftOf(account: string): Promise<void> {
  await (await getCatchLog()).saveDraft(account, null);
}

/** For tests: the log the next calls of getCatchLog give, opened over `storage`. */
export function setCatchLogStorageForTesting(storage: LogStorage | null): void {
  pending = storage === null ? null : openDeviceLog(storage);
}
