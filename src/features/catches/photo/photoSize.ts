import { MEDIA_DISPLAY_MAX_EDGE } from '@contract/media';

export type PhotoSize = { readonly width: number; readonly height: number };

/**
 * The size a photo is made before it leaves the device: its long edge at most the service's
 * display size, the shape kept; null when it is that small already.
 */
export function sizeToSend(size: PhotoSize, longEdge = MEDIA_DISPLAY_MAX_EDGE): PhotoSize | null {
  const longest = Math.max(size.width, size.height);
  if (longest <= longEdge) return null;
  const scale = longEdge / longest;
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/** JPEG quality of the photo as sent: the service makes its own copies from it. */
export const SEND_QUALITY = 0.85;
