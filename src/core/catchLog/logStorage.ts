import { openDevicePhotoFiles } from './devicePhotoFiles';
import type { PhotoFiles } from './keptPhotos';

/**
 * Where the catch log keeps its one document: AsyncStorage on a phone (its own SQLite or
 * files, outside the secure store, which is for the session id and holds only small values)
 * and, through AsyncStorage's web form, localStorage in the browser.
 */
export interface LogStorage {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  /** The photo files the log names; none by default. */
  readonly photos?: PhotoFiles;
}

export const CATCH_LOG_KEY = 'dobberly.catch-log';

/** A store in memory; `contents` is what a fresh process would find on the device. */
export type MemoryLogStorage = LogStorage & { contents(): string | null };

export function createMemoryLogStorage(
  initial: string | null = null,
  photos?: PhotoFiles,
): MemoryLogStorage {
  let text = initial;
  return {
    photos,
    read: async () => text,
    write: async (next) => {
      text = next;
    },
    contents: () => text,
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
  };
}
