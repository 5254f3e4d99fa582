import { openDevicePhotoFiles } from './devicePhotoFiles';
import type { PhotoFiles } from './keptPhotos';

/**
 * Where the catch log keeps its two documents: AsyncStorage on a phone (its own SQLite or
 * files, outside the secure store, which is for the session id and holds only small values)
 * and, through AsyncStorage's web form, localStorage in the browser. The drafts have a key
 * of their own: they are written as the angler types, and the kept catches, with every
 * catch that waits for a connection, are then not written again with each key pressed.
 */
export interface LogStorage {
  /** The kept catches' document. */
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  /** The add-catch form's drafts. */
  readDrafts(): Promise<string | null>;
  writeDrafts(text: string): Promise<void>;
  /** The photo files the log names; none by default. */
  readonly photos?: PhotoFiles;
}

export const CATCH_LOG_KEY = 'dobberly.catch-log';
export const CATCH_DRAFTS_KEY = 'dobberly.catch-drafts';

/**
 * A store in memory; `contents` and `draftContents` are what a fresh process would find on
 * the device, and `restarted` is that device as such a process opens it, photo files and all.
 */
export type MemoryLogStorage = LogStorage & {
  contents(): string | null;
  draftContents(): string | null;
  restarted(): MemoryLogStorage;
};

export function createMemoryLogStorage(
  initial: string | null = null,
  photos?: PhotoFiles,
  initialDrafts: string | null = null,
): MemoryLogStorage {
  let text = initial;
  let drafts = initialDrafts;
  return {
    photos,
    read: async () => text,
    write: async (next) => {
      text = next;
    },
    readDrafts: async () => drafts,
    writeDrafts: async (next) => {
      drafts = next;
    },
    contents: () => text,
    draftContents: () => drafts,
    restarted: () => createMemoryLogStorage(text, photos, drafts),
  };
}

export function openAsyncStorageLog(): LogStorage {
  // Loaded on first use, so that Node and the test projects never load the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require('@react-native-async-storage/async-storage');
  const AsyncStorage: typeof import('@react-native-async-storage/async-storage').default =
    module.default ?? module;
  return {
    photos: openDevicePhotoFiles(),
    read: () => AsyncStorage.getItem(CATCH_LOG_KEY),
    write: (text) => AsyncStorage.setItem(CATCH_LOG_KEY, text),
    readDrafts: () => AsyncStorage.getItem(CATCH_DRAFTS_KEY),
    writeDrafts: (text) => AsyncStorage.setItem(CATCH_DRAFTS_KEY, text),
  };
}
