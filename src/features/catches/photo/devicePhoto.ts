import type { PhotoFile } from '@/core/catchLog/keptPhotos';

/** A photo made ready to send: a JPEG the device keeps until its catch is accepted. */
export type DevicePhoto = PhotoFile;

/** What came of asking for a photo. */
export type PickOutcome =
  /** With a notice when the device keeps the photo only for now (a browser without room). */
  | { readonly kind: 'picked'; readonly photo: DevicePhoto; readonly notice?: string }
  | { readonly kind: 'cancelled' }
  /** The camera was refused; the text says where to allow it. */
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'unreadable'; readonly message: string };

export type PhotoSource = 'camera' | 'library';

export const CAMERA_REFUSED =
  'Dobberly mag de camera niet gebruiken. Sta het toe in de instellingen van je telefoon.';
export const PHOTO_UNREADABLE = 'Deze foto kan niet worden gelezen. Kies een andere.';
