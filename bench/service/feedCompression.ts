import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { median } from '../lib/stats';

export interface CompressionCost {
  name: string;
  /** Median time to compress the reply once, µs. */
  micros: number;
  bytes: number;
}

// What a service could afford per reply: fast levels only (gzip 6 and brotli 4 for scale).
const VARIANTS: { name: string; compress: (body: Buffer) => Buffer }[] = [
  { name: 'gzip 1', compress: (body) => gzipSync(body, { level: 1 }) },
  { name: 'gzip 6', compress: (body) => gzipSync(body, { level: 6 }) },
  {
    name: 'brotli 1',
    compress: (body) =>
      brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } }),
  },
  {
    name: 'brotli 4',
    compress: (body) =>
      brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }),
  },
];

/**
 * What compressing one feed reply costs, as a service that compresses each reply would pay
 * on every feed request (the body differs per viewer, so nothing can be kept): each variant
 * timed `runs` times in turns with the others.
 */
export function feedCompressionCosts(body: Buffer, runs: number): CompressionCost[] {
  const samples = VARIANTS.map(() => [] as number[]);
  const sizes = VARIANTS.map((variant) => variant.compress(body).length);
  for (let run = 0; run < runs; run++) {
    VARIANTS.forEach((variant, index) => {
      const started = process.hrtime.bigint();
      variant.compress(body);
      samples[index]!.push(Number(process.hrtime.bigint() - started) / 1000);
    });
  }
  return VARIANTS.map((variant, index) => ({
    name: variant.name,
    micros: median(samples[index]!),
    bytes: sizes[index]!,
  }));
}
