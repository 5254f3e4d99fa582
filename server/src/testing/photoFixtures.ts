import { createDeflate } from 'node:zlib';

import sharp from 'sharp';

/**
 * Pictures for the upload's tests, made here so that each shows what it is about: a phone
 * photo with its position in EXIF, a decompression bomb, files that only look like photos.
 */

/** A text of the photo's GPS block, to find it by in the bytes. */
export const GPS_DATUM = 'WGS-84';

/** A JPEG as a phone writes it: GPS position, camera, and turned a quarter by its tag. */
export async function phoneJpeg(width = 400, height = 300): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#2f6db5' } })
    .composite([
      {
        input: {
          create: { width: Math.round(width / 4), height, channels: 3, background: '#d94f2a' },
        },
        left: 0,
        top: 0,
      },
    ])
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'Visfoon', Model: 'Dobber 12' },
      IFD3: {
        GPSMapDatum: GPS_DATUM,
        GPSLatitudeRef: 'N',
        GPSLatitude: '52/1 22/1 2400/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '4/1 53/1 3000/100',
      },
    })
    .toBuffer();
}

export async function transparentPng(): Promise<Buffer> {
  return sharp({
    create: { width: 64, height: 32, channels: 4, background: { r: 0, g: 120, b: 60, alpha: 0.5 } },
  })
    .png()
    .toBuffer();
}

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A real, complete PNG of side × side black pixels, one bit each: a few hundred kilobytes
 * that would decode to gigabytes.
 */
export async function pngBomb(side = 40_000): Promise<Buffer> {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  const row = Buffer.alloc(1 + Math.ceil(side / 8));
  const deflate = createDeflate({ level: 1 });
  const parts: Buffer[] = [];
  deflate.on('data', (part: Buffer) => parts.push(part));
  const done = new Promise((resolve) => deflate.on('end', resolve));
  for (let y = 0; y < side; y++) {
    if (!deflate.write(row)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await done;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', Buffer.concat(parts)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

export const svgImage = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><script>alert(1)</script>' +
    '<rect width="64" height="64" fill="teal"/></svg>',
);

/** The start of an iPhone's HEIC file: its ftyp box and the beginning of its meta box. */
export const heicImage = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'),
  Buffer.from([0, 0, 0, 0x22]),
  Buffer.from('meta', 'latin1'),
  Buffer.alloc(30, 7),
]);

/** A JPEG that is an HTML page too: what follows the image's end is a script. */
export async function polyglotJpeg(): Promise<Buffer> {
  const jpeg = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#888' } })
    .jpeg()
    .toBuffer();
  return Buffer.concat([jpeg, Buffer.from('<html><script>fetch("/account/export.php")</script>')]);
}
