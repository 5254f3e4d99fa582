import { promises as fs } from 'node:fs';
import path from 'node:path';

import {
  compressForWeb,
  isCompressible,
  SIDECAR_SUFFIX,
  WEB_ENCODINGS,
} from '../server/src/http/webCompression';

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Writes the brotli and gzip copies of every text file beside it (`x.js.br`, `x.js.gz`), at
 * the best levels, so the service sends them without compressing anything itself.
 */
export async function precompress(buildDir: string): Promise<void> {
  const files = (await filesUnder(buildDir)).filter(isCompressible);
  await Promise.all(
    files.flatMap((file) =>
      WEB_ENCODINGS.map(async (encoding) => {
        const body = await fs.readFile(file);
        // Source maps are read by developers only: not worth brotli's slowest level.
        const effort = file.endsWith('.map') ? 'load' : 'build';
        await fs.writeFile(
          file + SIDECAR_SUFFIX[encoding],
          await compressForWeb(body, encoding, effort),
        );
      }),
    ),
  );
}
