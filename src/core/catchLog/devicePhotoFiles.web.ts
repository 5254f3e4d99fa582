import type { PhotoFiles } from './keptPhotos';

// Module-level because the page has one photo store, which arrives with the rest of the app
// (webPhotoStore.ts, handed in by startPhotoStore.web.ts) while the catch log's storage is
// named by the first screen, which stays small.
let store: PhotoFiles | undefined;
let handedIn: (files: PhotoFiles) => void = () => undefined;
const arrived = new Promise<PhotoFiles>((resolve) => (handedIn = resolve));

/** The browser's photo store, for the catch log's storage to reach once it has arrived. */
export function handInWebPhotoFiles(files: PhotoFiles): void {
  store ??= files;
  handedIn(store);
}

/**
 * A browser's photos, in IndexedDB through the store that comes with the rest of the app.
 * Sending waits for it (only the rest of the app sends); a photo let go of before it came, by
 * a sign-out while the app still loads, goes as soon as it is here, never holding anything up.
 */
export function openDevicePhotoFiles(): PhotoFiles {
  return {
    bytes: async (uri) => (await arrived).bytes(uri),
    discard: async (uri) => {
      const removal = arrived.then((files) => files.discard(uri));
      if (store) await removal;
      else removal.catch(() => undefined);
    },
  };
}
