import { Directory, File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { KEPT_PHOTO_FOLDER } from '@/core/catchLog/keptPhotos';

import {
  CAMERA_REFUSED,
  PHOTO_UNREADABLE,
  type DevicePhoto,
  type PickOutcome,
  type PhotoSource,
} from './devicePhoto';
import { SEND_QUALITY, sizeToSend } from './photoSize';

// In the app's own document folder: not in a backup's way (backups are off), not cleared by
// the system as the cache folder may be, and gone with the app.
const folder = () => new Directory(Paths.document, KEPT_PHOTO_FOLDER);

/**
 * Opens the camera or the photo library and makes the photo ready to send: its long edge at
 * most 2048 pixels, a JPEG (a HEIC photo of an iPhone becomes one here, since the service reads
 * no HEIC), kept in the app's document folder under a name of its own. The camera's permission
 * is asked only now, when the angler has chosen it; the library needs none (the system picker).
 */
export async function pickPhoto(source: PhotoSource, name: string): Promise<PickOutcome> {
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return { kind: 'refused', message: CAMERA_REFUSED };
  }
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: 1,
    exif: false,
  };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return { kind: 'cancelled' };
  try {
    return { kind: 'picked', photo: await preparePhoto(asset, name) };
  } catch {
    return { kind: 'unreadable', message: PHOTO_UNREADABLE };
  }
}

export async function preparePhoto(
  picked: { uri: string; width: number; height: number },
  name: string,
): Promise<DevicePhoto> {
  const context = ImageManipulator.manipulate(picked.uri);
  const size = sizeToSend(picked);
  if (size) context.resize(size);
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: SEND_QUALITY });
  const directory = folder();
  if (!directory.exists) directory.create({ intermediates: true });
  const kept = new File(directory, `${name}.jpg`);
  if (kept.exists) kept.delete();
  new File(saved.uri).move(kept);
  return { uri: kept.uri, width: saved.width, height: saved.height };
}
