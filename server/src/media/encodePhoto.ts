import { createHash } from 'node:crypto';

import sharp, { type Metadata, type ResizeOptions, type Sharp } from 'sharp';
import { rgbaToThumbHash } from 'thumbhash';

import { MEDIA_DISPLAY_MAX_EDGE, MEDIA_THUMBNAIL_MAX_EDGE } from '../../../contract/media';

import { readContainer } from './imageContainer';
import type { PhotoRefusal } from './photoRefusals';

/** Decompression bombs stop here: a 48-megapixel phone photo passes, 40,000 × 40,000 does not. */
export const MAX_INPUT_PIXELS = 50_000_000;

// Pictures are re-encoded once and then served from storage; libvips' cache would only hold
// memory that the next upload does not reuse.
sharp.cache(false);

export type EncodedImage = {
  /** The hash of the bytes and the extension of their type: never anything the user sent. */
  name: string;
  type: 'image/jpeg' | 'image/webp';
  bytes: Buffer;
  width: number;
  height: number;
};

export type EncodedPhoto = { display: EncodedImage; thumbnail: EncodedImage; placeholder: string };

export type EncodeOutcome = { kind: 'encoded'; photo: EncodedPhoto } | { kind: PhotoRefusal };

/**
 * Decodes an upload and writes it anew, turned upright by its orientation tag and with every
 * piece of metadata (EXIF with its GPS position, XMP, IPTC, ICC profiles, comments) left behind:
 * nothing of the sent file but its pixels reaches storage. A photo with transparency becomes
 * WebP, any other JPEG.
 */
export async function encodePhoto(bytes: Buffer): Promise<EncodeOutcome> {
  if (bytes.length === 0) return { kind: 'empty' };
  const container = readContainer(bytes);
  if (container.kind === 'heic') return { kind: 'heic' };
  if (container.kind === 'unsupported') return { kind: 'notAnImage' };
  if (container.kind !== 'image') return { kind: container.kind };
  let metadata: Metadata;
  try {
    // The header alone, so that a bomb is told by its size before anything is decoded.
    metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    return { kind: 'damaged' };
  }
  if (metadata.format !== container.format) return { kind: 'damaged' };
  if (metadata.width * metadata.height > MAX_INPUT_PIXELS) return { kind: 'tooManyPixels' };
  const input = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, sequentialRead: true });
  try {
    const transparent = metadata.hasAlpha;
    const display = await encode(
      input.autoOrient().resize(fitInside(MEDIA_DISPLAY_MAX_EDGE)),
      transparent,
    );
    const thumbnail = await encode(
      sharp(display.bytes).resize(fitInside(MEDIA_THUMBNAIL_MAX_EDGE)),
      transparent,
    );
    return {
      kind: 'encoded',
      photo: { display, thumbnail, placeholder: await thumbHashOf(thumbnail.bytes) },
    };
  } catch {
    // libvips stops at the first broken piece of the pixel data (a JPEG cut off inside its
    // scan, a PNG whose compressed rows do not inflate).
    return { kind: 'damaged' };
  }
}

const fitInside = (edge: number): ResizeOptions => ({
  width: edge,
  height: edge,
  fit: 'inside',
  withoutEnlargement: true,
});

async function encode(pipeline: Sharp, transparent: boolean): Promise<EncodedImage> {
  const output = transparent
    ? pipeline.webp({ quality: 82, effort: 4 })
    : pipeline.jpeg({ quality: 82, mozjpeg: true });
  const { data, info } = await output.toBuffer({ resolveWithObject: true });
  const extension = transparent ? 'webp' : 'jpg';
  return {
    name: `${createHash('sha256').update(data).digest('hex')}.${extension}`,
    type: transparent ? 'image/webp' : 'image/jpeg',
    bytes: data,
    width: info.width,
    height: info.height,
  };
}

/** ThumbHash takes at most 100 × 100 pixels of RGBA. */
async function thumbHashOf(bytes: Buffer): Promise<string> {
  const { data, info } = await sharp(bytes)
    .resize({ width: 100, height: 100, fit: 'inside' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return Buffer.from(rgbaToThumbHash(info.width, info.height, data)).toString('base64');
}
