import { readFileSync } from 'node:fs';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The names of a PNG file's chunks before its pixel data. */
function chunksBeforePixels(bytes: Buffer): string[] {
  const names: string[] = [];
  for (let at = 8; at + 8 <= bytes.length;) {
    const name = bytes.toString('latin1', at + 4, at + 8);
    if (name === 'IDAT') break;
    names.push(name);
    at += 12 + bytes.readUInt32BE(at);
  }
  return names;
}

/** Width, height and whether the pixels can be transparent, from a PNG file's header. */
export function readPngHeader(file: string): { width: number; height: number; hasAlpha: boolean } {
  const bytes = readFileSync(file);
  const chunks = chunksBeforePixels(bytes);
  if (!bytes.subarray(0, 8).equals(SIGNATURE) || chunks[0] !== 'IHDR') {
    throw new Error(`${file} is not a PNG file`);
  }
  const colourType = bytes[25];
  // Colour types 4 and 6 carry an alpha channel; a tRNS chunk makes the others transparent.
  const hasAlpha = colourType === 4 || colourType === 6 || chunks.includes('tRNS');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), hasAlpha };
}
