import type { PhotoFiles } from './keptPhotos';

// Module-level because the page has one set of chosen photos, made by the form and read by
// the sending of kept catches; the page's Content-Security-Policy lets no fetch read a blob:.
const blobs = new Map<string, Blob>();

/** Keeps a photo made in the page and gives its blob: address, for the preview and the log. */
export function keepWebPhoto(photo: Blob): string {
  const uri = URL.createObjectURL(photo);
  blobs.set(uri, photo);
  return uri;
}

/**
 * A browser's photos live in the page that chose them: they wait for their catch while the
 * page stays open, and are gone with a reload (bytes() then fails, and the catch is refused
 * with that reason instead of going out without its photo).
 */
export function openDevicePhotoFiles(): PhotoFiles {
  return {
    bytes: async (uri) => {
      const blob = blobs.get(uri);
      if (!blob) throw new Error('the photo is gone with the page it was chosen in');
      return new Uint8Array(await blob.arrayBuffer());
    },
    discard: async (uri) => {
      if (blobs.delete(uri)) URL.revokeObjectURL(uri);
    },
  };
}
