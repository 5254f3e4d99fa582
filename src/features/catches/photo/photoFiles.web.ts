import { keepWebPhoto } from '@/core/catchLog/webPhotoStore';

import {
  PHOTO_UNREADABLE,
  type DevicePhoto,
  type PickOutcome,
  type PhotoSource,
} from './devicePhoto';
import { SEND_QUALITY, sizeToSend } from './photoSize';

// A browser offers every image its own decoders read: HEIC too where Safari reads it.
const ACCEPTED = 'image/jpeg,image/png,image/webp,image/heic,image/heif';

/** The browser's file chooser (on a phone also its camera), as the photo or as cancelled. */
function chooseFile(source: PhotoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPTED;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

/**
 * The browser's counterpart of the phone's: the chosen file is decoded by the browser (turned
 * upright by its EXIF orientation), drawn on a canvas with its long edge at most 2048 pixels
 * and written as a JPEG, which drops its metadata; the browser keeps it until its catch is
 * accepted (see core/catchLog/webPhotoStore.ts).
 */
export async function pickPhoto(source: PhotoSource, name: string): Promise<PickOutcome> {
  const file = await chooseFile(source);
  if (!file) return { kind: 'cancelled' };
  let prepared: { jpeg: Blob; width: number; height: number };
  try {
    prepared = await preparePhoto(file);
  } catch {
    return { kind: 'unreadable', message: PHOTO_UNREADABLE };
  }
  const { jpeg, ...size } = prepared;
  const { uri, notice } = await keepWebPhoto(jpeg, name);
  const photo: DevicePhoto = { uri, ...size };
  return notice === null ? { kind: 'picked', photo } : { kind: 'picked', photo, notice };
}

export async function preparePhoto(
  file: Blob,
): Promise<{ jpeg: Blob; width: number; height: number }> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const size = sizeToSend(bitmap) ?? { width: bitmap.width, height: bitmap.height };
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const jpeg = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('no JPEG'))),
        'image/jpeg',
        SEND_QUALITY,
      ),
    );
    return { jpeg, ...size };
  } finally {
    bitmap.close();
  }
}
