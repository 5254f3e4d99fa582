import { thumbHashToDataURL } from 'thumbhash';

// A ThumbHash has a header of five bytes before any colour.
const HEADER_BYTES = 5;

function bytesOf(text: string): Uint8Array | null {
  try {
    const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    return bytes.length < HEADER_BYTES ? null : bytes;
  } catch {
    return null;
  }
}

/** The ThumbHash as sent (base64), or null when it cannot be one. */
export function readThumbHash(text: string | null): string | null {
  return text !== null && bytesOf(text) !== null ? text : null;
}

/** The blurred stand-in as a PNG data address, or null when the ThumbHash cannot be read. */
export function thumbHashAddress(text: string): string | null {
  const bytes = bytesOf(text);
  if (bytes === null) return null;
  try {
    return thumbHashToDataURL(bytes);
  } catch {
    return null;
  }
}
