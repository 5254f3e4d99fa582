import type { PhotoFiles } from './keptPhotos';

/**
 * A browser's photos live as blob: addresses of the page that chose them: they wait for their
 * catch while the page stays open, and are gone with a reload (bytes() then fails, and the
 * catch is refused with that reason instead of going out without its photo).
 */
export function openDevicePhotoFiles(): PhotoFiles {
  return {
    bytes: async (uri) => {
      const response = await fetch(uri);
      return new Uint8Array(await response.arrayBuffer());
    },
    discard: async (uri) => {
      if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
    },
  };
}
