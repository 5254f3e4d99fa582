/*
 * Photos with catches: an addition of this service. A peer without the upload endpoint answers
 * it 404, and the app then offers no photo; the catch and the feed work as before.
 */

/** The upload takes the image itself as the body, with one of these types. */
export const MEDIA_UPLOAD_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;

/** The largest upload, counted while it arrives. */
export const MEDIA_MAX_BYTES = 15 * 1024 * 1024;

/** The long edge of the photo as the feed shows it large, and of its thumbnail. */
export const MEDIA_DISPLAY_MAX_EDGE = 2048;
export const MEDIA_THUMBNAIL_MAX_EDGE = 480;

/** Photos are served under this path, named by the hash of their bytes; no cookie needed. */
export const MEDIA_FILE_PREFIX = '/media/';

/**
 * The status of a catch whose media id the service does not hold for this account (swept
 * after a day unattached, never uploaded, or someone else's): the app uploads the photo it
 * kept again and sends the catch with the new id.
 */
export const MEDIA_UNKNOWN_STATUS = 410;

/** The data of an upload's reply. */
export type MediaUploadData = {
  media_id: number;
  /** The display size (long edge at most 2048 px), as the feed's "media_url" will give it. */
  media_url: string;
  thumbnail_url: string;
  width: number;
  height: number;
  thumbnail_width: number;
  thumbnail_height: number;
  /** A ThumbHash of the photo, base64: a blurred stand-in at the photo's aspect ratio. */
  placeholder: string;
};

/**
 * The members a feed post carries, after the protocol's own, when its picture is an uploaded
 * photo; a post without them (a PHP peer, a demo picture) has only "media_url".
 */
export type PostPhotoMembers = {
  thumbnail_url: string;
  media_width: number;
  media_height: number;
  media_placeholder: string;
};
