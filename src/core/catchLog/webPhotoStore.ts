import { KEPT_PHOTO_FOLDER, type PhotoFiles } from './keptPhotos';

/*
 * A browser keeps a catch's photo in IndexedDB, so that a waiting catch is sent with its photo
 * and a draft keeps its photo after a reload or with the browser closed and opened again. The
 * plain API: one store of bytes by name needs four requests, not a library in the app's scripts.
 * The photo is kept as its JPEG's bytes, which every browser stores (Safari has refused Blobs).
 * This module comes with the rest of the app, not with the first screen: the app's shell hands
 * it to the catch log's storage (devicePhotoFiles.web.ts) when it loads.
 */
const DATABASE = 'dobberly';
const STORE = KEPT_PHOTO_FOLDER;
const URI_PREFIX = `indexeddb:${KEPT_PHOTO_FOLDER}/`;

type StoredPhoto = { readonly bytes: ArrayBuffer; readonly page: string; readonly keptMs: number };

export const PHOTO_NOT_KEPT_FULL =
  'Er is geen ruimte meer in deze browser om de foto te bewaren. Verstuur de vangst terwijl deze pagina open is: na het sluiten is de foto weg.';
export const PHOTO_NOT_KEPT =
  'Deze browser bewaart geen foto’s (bijvoorbeeld in een privévenster). Verstuur de vangst terwijl deze pagina open is: na het sluiten is de foto weg.';

// Module-level because the page has one set of photos: those chosen in it, read at once by the
// preview and by the sending of kept catches, whether or not the browser could store them.
const thisPage = Math.random().toString(36).slice(2);
const pageOpenedMs = Date.now();
const inPage = new Map<string, Blob>();
const addresses = new Map<string, string>();
let database: Promise<IDBDatabase> | null = null;

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  if (database === null) {
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      // Firefox's private windows had no IndexedDB at all, or one whose open() fails.
      if (typeof indexedDB === 'undefined') throw new Error('no IndexedDB');
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => {
        const opened = request.result;
        // Another tab's newer version, or the browser clearing the site's data, goes first.
        opened.onversionchange = () => {
          opened.close();
          if (database === opening) database = null;
        };
        resolve(opened);
      };
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('IndexedDB is blocked'));
    });
    database = opening;
    opening.catch(() => {
      if (database === opening) database = null;
    });
  }
  return database;
}

async function withStore<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const transaction = (await openDatabase()).transaction(STORE, mode);
  try {
    const [result] = await Promise.all([
      done(work(transaction.objectStore(STORE))),
      committed(transaction),
    ]);
    return result;
  } catch (error) {
    // A write past the quota aborts the transaction with QuotaExceededError, and its request
    // with a plain AbortError.
    throw transaction.error ?? error;
  }
}

async function stored(uri: string): Promise<Blob | null> {
  const found = inPage.get(uri);
  if (found) return found;
  if (!uri.startsWith(URI_PREFIX)) return null;
  const photo = (await withStore('readonly', (store) => store.get(uri))) as StoredPhoto | undefined;
  return photo ? new Blob([photo.bytes], { type: 'image/jpeg' }) : null;
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

/**
 * Keeps a photo made in the page under its name, for the preview, the draft and the log. When
 * the browser will not store it (no room, a private window) the photo stays with the page and
 * the notice says so: the catch can still be sent before the page closes.
 */
export async function keepWebPhoto(
  photo: Blob,
  name: string,
): Promise<{ uri: string; notice: string | null }> {
  const uri = `${URI_PREFIX}${name}.jpg`;
  inPage.set(uri, photo);
  try {
    const record: StoredPhoto = {
      bytes: await photo.arrayBuffer(),
      page: thisPage,
      keptMs: Date.now(),
    };
    await withStore('readwrite', (store) => store.put(record, uri));
    return { uri, notice: null };
  } catch (error) {
    return { uri, notice: isQuotaError(error) ? PHOTO_NOT_KEPT_FULL : PHOTO_NOT_KEPT };
  }
}

/** An address the page can draw a kept photo from, or null when the browser has it no more. */
export async function webPhotoAddress(uri: string): Promise<string | null> {
  const known = addresses.get(uri);
  if (known) return known;
  const photo = await stored(uri).catch(() => null);
  if (!photo) return null;
  // Another call may have made one meanwhile; one address per photo is enough.
  const again = addresses.get(uri);
  if (again) return again;
  const address = URL.createObjectURL(photo);
  addresses.set(uri, address);
  return address;
}

/** The page's photos and the browser's kept ones, as the catch log reads and removes them. */
export function webPhotoFiles(): PhotoFiles {
  return {
    bytes: async (uri) => {
      const photo = await stored(uri);
      if (!photo) throw new Error('this browser has the photo no more');
      return new Uint8Array(await photo.arrayBuffer());
    },
    discard: async (uri) => {
      inPage.delete(uri);
      const address = addresses.get(uri);
      if (address) URL.revokeObjectURL(address);
      addresses.delete(uri);
      if (uri.startsWith(URI_PREFIX)) await withStore('readwrite', (store) => store.delete(uri));
    },
  };
}

/**
 * Removes the kept photos that nothing names, left by a page that closed between keeping a
 * photo and writing the draft that names it, or whose removal failed.
 */
export async function sweepWebPhotos(isNamed: (uri: string) => boolean): Promise<void> {
  const transaction = (await openDatabase()).transaction(STORE, 'readwrite');
  const cursors = transaction.objectStore(STORE).openCursor();
  cursors.onsuccess = () => {
    const cursor = cursors.result;
    if (!cursor) return;
    const photo = cursor.value as StoredPhoto;
    // Only photos of earlier pages: one chosen in this page may not be in a draft yet.
    const earlier = photo.page !== thisPage && photo.keptMs <= pageOpenedMs;
    if (earlier && !isNamed(String(cursor.key))) cursor.delete();
    cursor.continue();
  };
  await committed(transaction);
}
