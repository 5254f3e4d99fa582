import type { PhotoFiles } from './keptPhotos';

/*
 * The catch log's side of the browser's photos, named by the first screen, before and after
 * the store itself arrives with the rest of the app.
 */
type Shell = typeof import('./devicePhotoFiles.web');

function freshPage(): Shell {
  let shell: Shell | undefined;
  jest.isolateModules(() => {
    // Each copy of the module is a page before the rest of the app has arrived.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    shell = require('./devicePhotoFiles.web');
  });
  return shell!;
}

function recordingStore(): PhotoFiles & { discarded: string[] } {
  const discarded: string[] = [];
  return {
    discarded,
    bytes: async (uri) => new Uint8Array(new TextEncoder().encode(uri)),
    discard: async (uri) => void discarded.push(uri),
  };
}

it('reads a photo once the store has arrived, waiting for it meanwhile', async () => {
  const shell = freshPage();
  const files = shell.openDevicePhotoFiles();
  const read = files.bytes('indexeddb:vangstfotos/a.jpg');
  shell.handInWebPhotoFiles(recordingStore());
  expect(new TextDecoder().decode(await read)).toBe('indexeddb:vangstfotos/a.jpg');
});

it('lets go of a photo at once, and removes it when the store arrives', async () => {
  const shell = freshPage();
  const files = shell.openDevicePhotoFiles();
  // A sign-out while the app still loads must not wait for the rest of the app.
  await files.discard('indexeddb:vangstfotos/early.jpg');
  const store = recordingStore();
  shell.handInWebPhotoFiles(store);
  await files.discard('indexeddb:vangstfotos/late.jpg');
  expect(store.discarded).toEqual([
    'indexeddb:vangstfotos/early.jpg',
    'indexeddb:vangstfotos/late.jpg',
  ]);
});
