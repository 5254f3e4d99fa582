import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { runExpo, tailOf } from '../../scripts/expoCli';
import type { Measure } from '../lib/measure';
import { outDir } from '../lib/paths';
import { infoRow, type Row } from '../lib/row';
import { formatKb } from '../lib/stats';

const PLATFORMS = ['android', 'ios'] as const;

type Metadata = { fileMetadata: Record<string, { bundle: string }> };

/** Exports both phone bundles, as Hermes bytecode or as plain JavaScript. */
async function exportPhoneBundles(bytecode: boolean): Promise<{ dir: string; ms: number }> {
  const dir = path.join(outDir, bytecode ? 'native-hermes' : 'native-js');
  rmSync(dir, { recursive: true, force: true });
  const args = ['export', '-p', 'android', '-p', 'ios', '--output-dir', dir];
  if (!bytecode) args.push('--no-bytecode');
  const run = await runExpo(args);
  if (run.code !== 0) throw new Error(`expo export failed: ${tailOf(run, 3)}`);
  return { dir, ms: run.ms };
}

function bundleOf(dir: string, platform: string): Buffer {
  const metadata = JSON.parse(readFileSync(path.join(dir, 'metadata.json'), 'utf8')) as Metadata;
  return readFileSync(path.join(dir, metadata.fileMetadata[platform].bundle));
}

function sizeText(bytes: Buffer): string {
  return `${formatKb(gzipSync(bytes, { level: 9 }).length)} gzip, ${formatKb(bytes.length)} raw`;
}

/**
 * The bundles a phone build carries, as `expo export` makes them for a release: Hermes
 * bytecode (what ships) and the JavaScript it is compiled from. No target: for the record.
 */
export const nativeBundleMeasure: Measure = {
  id: 'native',
  title: 'Phone bundles',
  async run() {
    const hermes = await exportPhoneBundles(true);
    const js = await exportPhoneBundles(false);
    const rows: Row[] = [];
    for (const platform of PLATFORMS) {
      rows.push(
        infoRow(
          `Phone bundle ${platform}, Hermes bytecode`,
          sizeText(bundleOf(hermes.dir, platform)),
        ),
        infoRow(`Phone bundle ${platform}, JavaScript`, sizeText(bundleOf(js.dir, platform))),
      );
    }
    rows.push(
      infoRow(
        'Phone export time (android + ios)',
        `${(hermes.ms / 1000).toFixed(0)} s bytecode, ${(js.ms / 1000).toFixed(0)} s JavaScript`,
        'warm Metro cache; expo export -p android -p ios',
      ),
    );
    return rows;
  },
};
