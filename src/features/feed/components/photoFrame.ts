import type { PostPhoto } from '@/core/models/postPhoto';

// A photo is shown at its own shape within these bounds; a panorama or a tall screenshot is
// cut to them (cover) so that no card becomes a strip or a tower.
const WIDEST = 2;
const TALLEST = 4 / 5;

/** Width over height of a photo's frame on the card. */
export function frameAspectRatio(photo: PostPhoto): number {
  return Math.min(WIDEST, Math.max(TALLEST, photo.width / photo.height));
}

/**
 * The address to load: the thumbnail where the frame needs no more pixels than it has (a
 * narrow window at a low pixel density), the display size otherwise. The display size is the
 * post's own "media_url", used as it was sent.
 */
export function pictureAddress(
  mediaUrl: string,
  photo: PostPhoto | null,
  framePixelWidth: number,
  thumbnailWidth = 480,
): string {
  if (photo === null) return mediaUrl;
  return framePixelWidth <= thumbnailWidth ? photo.thumbnailUrl : mediaUrl;
}
