/*
 * Checks which photos outlive a page and which go with it. Each openPage loads the store anew,
 * with empty maps and its own page id, over one shared in-memory database, so a later page can
 * only answer from what IndexedDB holds. Tests keep a photo in one page and then read, discard or
 * sweep it from another. The hook after each test restores the spies and deletes the database, so
 * no photo carries over.
 */
import 'fake-indexeddb/auto';

import type { PhotoFiles } from './keptPhotos';

/*
 * The browser's photo store over an IndexedDB in memory; each "page" is a fresh copy of the
 * module, as a reload gives, over the same database.
 */
type Store = typeof import('./webPhotoStore');

function openPage(): { store: Store; files: PhotoFiles } {
  let store: Store | undefined;
  jest.isolateModules(() => {
    // A fresh copy of the module is what a reload gives, and only require() makes one here.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    store = require('./webPhotoStore');
  });
  return { store: store!, files: store!.webPhotoFiles() };
}

const jpeg = (...bytes: number[]) => new Blob([new Uint8Array([0xff, 0xd8, ...bytes])]);

afterEach(async () => {
  jest.restoreAllMocks();
  // Every test begins on an empty browser: the old pages' photos go with their database.
  await new Promise((resolve) => {
    const request = indexedDB.deleteDatabase('dobberly');
    // Each of the three outcomes ends the wait, so a delete that fails or is held up by a page's
    // open connection cannot hang the hook.
    request.onsuccess = request.onerror = request.onblocked = resolve;
  });
});

it('keeps a photo for the next page, which sends and draws it, until it is discarded', async () => {
  const first = openPage();
  const { uri, notice } = await first.store.keepWebPhoto(jpeg(1, 2, 3), 'vangst-1');
  expect(notice).toBeNull();
  expect(uri).toBe('indexeddb:vangstfotos/vangst-1.jpg');

  const second = openPage();
  expect([...(await second.files.bytes(uri))]).toEqual([0xff, 0xd8, 1, 2, 3]);
  const address = await second.store.webPhotoAddress(uri);
  expect(address).toMatch(/^blob:/);
  expect(await second.store.webPhotoAddress(uri)).toBe(address);

  await second.files.discard(uri);
  const third = openPage();
  await expect(third.files.bytes(uri)).rejects.toThrow();
  expect(await third.store.webPhotoAddress(uri)).toBeNull();
});

it('gives no photo for an address it never kept, such as a blob: of a closed page', async () => {
  const { store, files } = openPage();
  // Without the store's own prefix the address is looked up in the page's memory alone, so none of
  // these three calls opens the database.
  await expect(files.bytes('blob:http://localhost/0d1e')).rejects.toThrow();
  expect(await store.webPhotoAddress('blob:http://localhost/0d1e')).toBeNull();
  await expect(files.discard('blob:http://localhost/0d1e')).resolves.toBeUndefined();
});

it("sweeps the earlier pages' photos that nothing names, never this page's", async () => {
  const first = openPage();
  const named = (await first.store.keepWebPhoto(jpeg(1), 'in-draft')).uri;
  const left = (await first.store.keepWebPhoto(jpeg(2), 'left-behind')).uri;

  const second = openPage();
  // Nothing names this photo either: only its page id, that of the sweeping page, keeps it from
  // removal.
  const justChosen = (await second.store.keepWebPhoto(jpeg(3), 'just-chosen')).uri;
  await second.store.sweepWebPhotos((uri) => uri === named);

  const third = openPage();
  await expect(third.files.bytes(left)).rejects.toThrow();
  expect([...(await third.files.bytes(named))]).toEqual([0xff, 0xd8, 1]);
  expect([...(await third.files.bytes(justChosen))]).toEqual([0xff, 0xd8, 3]);
});

it.each([
  [
    'no room left',
    () => {
      // Throwing from put itself leaves the transaction without an error of its own, so this
      // exception is what decides the notice.
      jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      });
    },
    'Er is geen ruimte meer in deze browser om de foto te bewaren.',
  ],
  [
    'an IndexedDB that will not open (a private window)',
    () => {
      jest.spyOn(IDBFactory.prototype, 'open').mockImplementation(() => {
        throw new DOMException('A mutation operation was attempted.', 'InvalidStateError');
      });
    },
    'Deze browser bewaart geen foto’s (bijvoorbeeld in een privévenster).',
  ],
])('with %s, keeps the photo for this page only and says so', async (_case, refuse, message) => {
  const { store, files } = openPage();
  // Loading the module opens no database, so the refusal can start here, ahead of the first write.
  refuse();
  const { uri, notice } = await store.keepWebPhoto(jpeg(7), 'vangst-2');
  expect(notice).toContain(message);
  expect(notice).toContain('na het sluiten is de foto weg');
  expect([...(await files.bytes(uri))]).toEqual([0xff, 0xd8, 7]);
  expect(await store.webPhotoAddress(uri)).toMatch(/^blob:/);
  // With the real IndexedDB back, a new page can look for the photo, and its rejection shows that
  // nothing was stored.
  jest.restoreAllMocks();
  await expect(openPage().files.bytes(uri)).rejects.toThrow();
});
