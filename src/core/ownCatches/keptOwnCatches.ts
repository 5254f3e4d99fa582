import type { CatchRecord, SpeciesRecord } from '@contract/records';

import { isJsonObject, parseJson, type JsonValue } from '@/core/json';
import { OwnCatch, SpeciesBest } from '@/core/models/OwnCatch';

/**
 * The angler's own catches as last seen, kept on the device so that the "Vangsten" tab opens
 * with no connection. One account at a time; signing out and deleting the account remove it.
 * It lives beside the catches still waiting (AsyncStorage on a phone, localStorage in the
 * browser): it can be large, and it is no secret.
 */
export type KeptOwnCatches = {
  readonly account: string;
  readonly catches: readonly OwnCatch[];
  readonly bests: readonly SpeciesBest[];
};

export interface KeptOwnCatchesStorage {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  remove(): Promise<void>;
}

export const KEPT_OWN_CATCHES_KEY = 'dobberly.own-catches';

/** The most catches kept: the first pages, which is what the tab opens on. */
export const KEPT_CATCHES_MAX = 100;

type KeptDocument = { account: string; catches: CatchRecord[]; bests: SpeciesRecord[] };

export function createMemoryKeptStorage(): KeptOwnCatchesStorage & { contents(): string | null } {
  let text: string | null = null;
  return {
    read: async () => text,
    write: async (next) => {
      text = next;
    },
    remove: async () => {
      text = null;
    },
    contents: () => text,
  };
}

export function openAsyncStorageKeptOwnCatches(): KeptOwnCatchesStorage {
  // Loaded on first use, so that Node and the test projects never load the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require('@react-native-async-storage/async-storage');
  const AsyncStorage: typeof import('@react-native-async-storage/async-storage').default =
    module.default ?? module;
  return {
    read: () => AsyncStorage.getItem(KEPT_OWN_CATCHES_KEY),
    write: (text) => AsyncStorage.setItem(KEPT_OWN_CATCHES_KEY, text),
    remove: () => AsyncStorage.removeItem(KEPT_OWN_CATCHES_KEY),
  };
}

// Module-level: the one device store of the run, handed in by whoever starts the app.
let openStorage: () => KeptOwnCatchesStorage = createMemoryKeptStorage;
let storage: KeptOwnCatchesStorage | null = null;

/** Where the device keeps its own catches as last seen; whoever starts the app hands it in. */
export function handInKeptOwnCatchesStorage(open: () => KeptOwnCatchesStorage): void {
  openStorage = open;
  storage = null;
}

function keptStorage(): KeptOwnCatchesStorage {
  storage ??= openStorage();
  return storage;
}

export async function keepOwnCatches(kept: KeptOwnCatches): Promise<void> {
  const document: KeptDocument = {
    account: kept.account,
    catches: kept.catches.slice(0, KEPT_CATCHES_MAX).map((c) => c.toJson()),
    bests: kept.bests.map((best) => best.toJson()),
  };
  await keptStorage().write(JSON.stringify(document));
}

/** What was kept for this account; null when nothing was, or it is of another account or unreadable. */
export async function keptOwnCatchesOf(account: string): Promise<KeptOwnCatches | null> {
  try {
    const text = await keptStorage().read();
    if (text === null) return null;
    const document = parseJson(text);
    if (!isJsonObject(document) || document.account !== account) return null;
    const { catches, bests } = document;
    if (!Array.isArray(catches) || !Array.isArray(bests)) return null;
    const objects = (list: JsonValue[]) =>
      list.map((element) => {
        if (!isJsonObject(element)) throw new TypeError('not an object');
        return element;
      });
    return {
      account,
      catches: objects(catches).map(OwnCatch.fromJson),
      bests: objects(bests).map(SpeciesBest.fromJson),
    };
  } catch {
    // A kept copy that no longer reads is only a copy: the service has the catches.
    return null;
  }
}

/** Forgets the kept catches: for a sign-out and for the account's deletion. */
export async function forgetKeptOwnCatches(): Promise<void> {
  await keptStorage().remove();
}
