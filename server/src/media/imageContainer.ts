/**
 * Which image a body holds, read from its own bytes (never from the type it was sent with), and
 * whether the image is all there is: the container must end exactly where the body ends, so a
 * cut-off file and a file that is a photo and something else at once (a polyglot: an image with
 * HTML, a script or an archive after it) are both told apart before any pixel is decoded.
 */

export type ImageFormat = 'jpeg' | 'png' | 'webp';

export type ContainerVerdict =
  | { kind: 'image'; format: ImageFormat }
  | { kind: 'heic' }
  | { kind: 'unsupported' }
  | { kind: 'damaged' }
  | { kind: 'extra' };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);

export function readContainer(bytes: Buffer): ContainerVerdict {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return ending('jpeg', jpegEnd(bytes), bytes.length);
  }
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
    return ending('png', pngEnd(bytes), bytes.length);
  }
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') {
    return ending('webp', webpEnd(bytes), bytes.length);
  }
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(bytes, 8, 12))) {
    return { kind: 'heic' };
  }
  return { kind: 'unsupported' };
}

function ending(format: ImageFormat, end: number | null, length: number): ContainerVerdict {
  if (end === null) return { kind: 'damaged' };
  if (end !== length) return { kind: 'extra' };
  return { kind: 'image', format };
}

const ascii = (bytes: Buffer, from: number, to: number) => bytes.toString('latin1', from, to);

/** Where a PNG's IEND chunk ends, or null when the chunks run past the body. */
function pngEnd(bytes: Buffer): number | null {
  let at = PNG_SIGNATURE.length;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = ascii(bytes, at + 4, at + 8);
    const next = at + 12 + length;
    if (next > bytes.length) return null;
    if (type === 'IEND') return next;
    at = next;
  }
  return null;
}

/** Where a WebP's RIFF chunk ends as its header says. */
function webpEnd(bytes: Buffer): number | null {
  const size = bytes.readUInt32LE(4);
  const end = 8 + size + (size % 2);
  return end > bytes.length ? null : end;
}

/**
 * Where a JPEG's end-of-image marker ends: segments are skipped by their lengths (an EXIF
 * thumbnail's own markers inside one are never mistaken for the end), entropy-coded data is
 * scanned to the next marker that is not stuffing or a restart.
 */
function jpegEnd(bytes: Buffer): number | null {
  let at = 2;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    at += 2;
    if (marker === 0xd9) return at;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    if (at + 2 > bytes.length) return null;
    const length = bytes.readUInt16BE(at);
    if (length < 2) return null;
    at += length;
    if (marker === 0xda) at = nextMarker(bytes, at);
  }
  return null;
}

function nextMarker(bytes: Buffer, from: number): number {
  let at = from;
  while (at + 1 < bytes.length) {
    if (bytes[at] === 0xff) {
      const next = bytes[at + 1];
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
        at += 2;
        continue;
      }
      if (next !== 0xff) return at;
    }
    at += 1;
  }
  return bytes.length;
}
