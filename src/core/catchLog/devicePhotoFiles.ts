import type { PhotoFiles } from './keptPhotos';

/** The phone's photo files, in the app's document folder (see features/catches/photo). */
export function openDevicePhotoFiles(): PhotoFiles {
  // Loaded on first use, so that Node and the test projects never load the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { File } = require('expo-file-system') as typeof import('expo-file-system');
  return {
    bytes: (uri) => new File(uri).bytes(),
    discard: async (uri) => {
      const file = new File(uri);
      if (file.exists) file.delete();
    },
  };
}
