/** A photo on the device, ready to send: a JPEG and its size. */
export type PhotoFile = { readonly uri: string; readonly width: number; readonly height: number };

/**
 * A kept catch's photo: the file, the key its upload is sent under (so that an upload whose
 * reply was lost is stored once), and the service's id for it once it has one.
 */
export type KeptPhoto = PhotoFile & { readonly uploadKey: string; readonly mediaId: number | null };

/** The folder of the app's document folder where photos wait for their catch to be accepted. */
export const KEPT_PHOTO_FOLDER = 'vangstfotos';

/** Where the catch log finds and removes the photo files it names. */
export interface PhotoFiles {
  bytes(uri: string): Promise<Uint8Array<ArrayBuffer>>;
  /** Removes a file; one that is gone already is no error. */
  discard(uri: string): Promise<void>;
}

/** For a log that keeps no photos (Node, the tests that need none). */
export const noPhotoFiles: PhotoFiles = {
  bytes: async () => {
    throw new Error('Deze opslag bewaart geen foto’s.');
  },
  discard: async () => undefined,
};
