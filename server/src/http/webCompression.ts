import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The encodings the web build is kept in besides its plain bytes, best first. */
export const WEB_ENCODINGS = ['br', 'gzip'] as const;
export type WebEncoding = (typeof WEB_ENCODINGS)[number];

/** The file name ending of each encoding's copy, written beside the plain file by the build. */
export const SIDECAR_SUFFIX: Record<WebEncoding, string> = { br: '.br', gzip: '.gz' };

// Fonts, icons and every text format shrink; PNG, JPEG, WebP and WOFF2 are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ico',
  '.ttf',
  '.otf',
  '.webmanifest',
]);

export function isCompressible(fileName: string): boolean {
  const dot = fileName.lastIndexOf('.');
  return dot >= 0 && COMPRESSIBLE.has(fileName.slice(dot).toLowerCase());
}

/**
 * How hard to compress: the build takes brotli's best (a second for the app's largest chunk,
 * paid once); a service loading a build without its compressed copies takes a fast level, as
 * it pays on every start.
 */
export type CompressionEffort = 'build' | 'load';

export async function compressForWeb(
  body: Buffer,
  encoding: WebEncoding,
  effort: CompressionEffort,
): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(body, { level: effort === 'build' ? 9 : 6 });
  return brotliAsync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: effort === 'build' ? 11 : 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/**
 * The first of the offered encodings that a request's Accept-Encoding takes (brotli before
 * gzip); null for the plain bytes (no header, `identity`, or each refused with `q=0`).
 */
export function chooseEncoding(
  acceptEncoding: string | undefined,
  offered: readonly WebEncoding[] = WEB_ENCODINGS,
): WebEncoding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const wildcard = weights.get('*');
  const accepted = (name: string) => (weights.get(name) ?? wildcard ?? 0) > 0;
  return offered.find(accepted) ?? null;
}
