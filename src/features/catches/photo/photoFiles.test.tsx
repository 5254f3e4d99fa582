// The phone's code path (this file runs under the iOS and Android presets, which pick
// photoFiles.ts, not its .web twin) with the native modules played by stand-ins that record
// what they were mockAsked.
import { CAMERA_REFUSED } from './devicePhoto';
import { pickPhoto } from './photoFiles';

/**
 * Runs pickPhoto against in-memory versions of the picker, the image manipulator and the file
 * system. Each of them appends a step to the shared mockAsked list in the order it is called, so a
 * test can check both the result and the path taken. mockGranted and mockPickedAsset steer that
 * path: a test sets them before it calls pickPhoto, and they are read only when a mocked function
 * runs. A null asset plays a cancelled picker.
 */
type Asked = { step: string; value?: unknown }[];
const mockAsked: Asked = [];
let mockGranted = true;
let mockPickedAsset: { uri: string; width: number; height: number } | null = null;

// Jest lifts these factories above the imports and lets them refer only to outside variables whose
// names begin with "mock"; renaming one of those breaks the file.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: async () => {
    mockAsked.push({ step: 'camera permission' });
    return { granted: mockGranted };
  },
  launchCameraAsync: async (options: unknown) => {
    mockAsked.push({ step: 'camera', value: options });
    return mockPickedAsset ? { canceled: false, assets: [mockPickedAsset] } : { canceled: true };
  },
  launchImageLibraryAsync: async (options: unknown) => {
    mockAsked.push({ step: 'library', value: options });
    return mockPickedAsset ? { canceled: false, assets: [mockPickedAsset] } : { canceled: true };
  },
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate: (uri: string) => {
      mockAsked.push({ step: 'manipulate', value: uri });
      // The saved size is whatever resize was given. Without a resize it stays 0 by 0, so the
      // small photo's test compares steps and not sizes.
      let size = { width: 0, height: 0 };
      const context = {
        resize: (to: { width: number; height: number }) => {
          mockAsked.push({ step: 'resize', value: to });
          size = to;
          return context;
        },
        renderAsync: async () => ({
          saveAsync: async (options: unknown) => {
            mockAsked.push({ step: 'save', value: options });
            return { uri: 'file:///cache/manipulated.jpg', ...size };
          },
        }),
      };
      return context;
    },
  },
}));

jest.mock('expo-file-system', () => {
  class Directory {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
    }
    get exists() {
      // A folder and file that never exist lead preparePhoto to create the folder and skip
      // deleting an older photo.
      return false;
    }
    create() {}
    delete() {}
  }
  class File extends Directory {
    move(to: { uri: string }) {
      mockAsked.push({ step: 'move', value: [this.uri, to.uri] });
      this.uri = to.uri;
    }
  }
  return { Directory, File, Paths: { document: { uri: 'file:///documents' } } };
});

beforeEach(() => {
  // Emptied in place, because the mocks hold on to this one array.
  mockAsked.length = 0;
  mockGranted = true;
  mockPickedAsset = null;
});

it("makes an iPhone's 12-megapixel HEIC a 2048-pixel JPEG in the app's document folder", async () => {
  mockPickedAsset = { uri: 'file:///picker/IMG_0001.HEIC', width: 4032, height: 3024 };
  const outcome = await pickPhoto('library', 'vangst-1');
  // The long edge 4032 shrinks to 2048, and 3024 × 2048 / 4032 gives 1536.
  expect(outcome).toEqual({
    kind: 'picked',
    photo: { uri: 'file:///documents/vangstfotos/vangst-1.jpg', width: 2048, height: 1536 },
  });
  expect(mockAsked.map((entry) => entry.step)).toEqual([
    'library',
    'manipulate',
    'resize',
    'save',
    'move',
  ]);
  expect(mockAsked.find((entry) => entry.step === 'library')?.value).toMatchObject({
    mediaTypes: ['images'],
    exif: false,
  });
  expect(mockAsked.find((entry) => entry.step === 'save')?.value).toEqual({
    format: 'jpeg',
    compress: 0.85,
  });
});

it('writes a small photo as a JPEG all the same, without resizing it', async () => {
  mockPickedAsset = { uri: 'file:///picker/klein.png', width: 800, height: 600 };
  await pickPhoto('library', 'vangst-2');
  // The long edge of 800 is under 2048, so sizeToSend returns null and no resize is recorded.
  expect(mockAsked.map((entry) => entry.step)).toEqual(['library', 'manipulate', 'save', 'move']);
});

it('asks for the camera only when the camera is chosen, and opens nothing when refused', async () => {
  mockGranted = false;
  expect(await pickPhoto('camera', 'vangst-3')).toEqual({
    kind: 'refused',
    message: CAMERA_REFUSED,
  });
  expect(mockAsked.map((entry) => entry.step)).toEqual(['camera permission']);
  // Cleared so that the second list shows the library call alone, without a camera permission
  // before it.
  mockAsked.length = 0;
  expect(await pickPhoto('library', 'vangst-3')).toEqual({ kind: 'cancelled' });
  expect(mockAsked.map((entry) => entry.step)).toEqual(['library']);
});
