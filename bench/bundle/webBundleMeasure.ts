import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { SIDECAR_SUFFIX } from '../../server/src/http/webCompression';
import type { Measure } from '../lib/measure';
import { infoRow, judgedRow, type Row } from '../lib/row';
import { formatKb } from '../lib/stats';
import { attributeBundle, groupByPackage, measureShares, type Share } from './attribution';

const targetBytes = 300 * 1024;
const firstLoadTargetBytes = 100 * 1024;
// Packages the first screen must draw without; they arrive with the rest of the app.
const laterPackages = ['react-native-paper', '@react-navigation/native', '@react-navigation/core'];

function sizeText(share: Share): string {
  return `${formatKb(share.gzip)} gzip, ${formatKb(share.raw)} raw`;
}

function shortPath(source: string): string {
  const parts = source.split('/');
  return parts.length > 3 ? `…/${parts.slice(-3).join('/')}` : source;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

export interface BundleSize {
  jsFiles: string[];
  raw: number;
  gzip: number;
  fonts: string[];
}

/** Raw and gzip (level 9) size of every chunk of an export (the service worker aside). */
export function bundleSize(exportDir: string): BundleSize {
  const files = filesUnder(exportDir);
  const jsFiles = files.filter((file) => file.endsWith('.js') && file.includes('/_expo/static/'));
  let raw = 0;
  let gzip = 0;
  for (const file of jsFiles) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  const fonts = files.filter((file) => /\.(ttf|otf|woff2?)$/.test(file));
  return { jsFiles, raw, gzip, fonts };
}

/**
 * The scripts index.html loads itself: all that the sign-in screen fetches until it is idle, as
 * the rest of the app is fetched only once the user begins to use it (e2e/webApp.test.ts).
 */
export function firstLoadFiles(exportDir: string): string[] {
  const html = readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((match) =>
    path.join(exportDir, match[1]!.replace(/^\//, '')),
  );
}

function gzipBytes(files: readonly string[]): number {
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
}

/** What the service sends a browser that takes brotli: the build's own compressed copies. */
function brotliBytes(files: readonly string[]): number {
  return files.reduce((sum, file) => sum + statSync(`${file}${SIDECAR_SUFFIX.br}`).size, 0);
}

export const webBundleMeasure: Measure = {
  id: 'bundle',
  title: 'Web bundle',
  async run(context) {
    const dir = await context.appWebBuild();
    const size = bundleSize(dir);
    const rows: Row[] = [
      judgedRow({
        measure: 'Web bundle JS gzip',
        figure: formatKb(size.gzip),
        floor: '300 KB (absolute)',
        ratio: size.gzip / targetBytes,
        limit: 1,
        note: `${size.jsFiles.length} file(s), ${formatKb(size.raw)} raw`,
      }),
      judgedRow({
        measure: 'Font files in the export',
        figure: String(size.fonts.length),
        floor: '1 icon font (absolute)',
        ratio: size.fonts.length,
        limit: 1,
        note: size.fonts.map((font) => path.basename(font)).join(', ') || undefined,
      }),
    ];
    const first = firstLoadFiles(dir);
    const firstParts = first.flatMap((file) =>
      existsSync(`${file}.map`) ? attributeBundle(file, `${file}.map`) : [],
    );
    const firstPackages = new Set(groupByPackage(firstParts).map((part) => part.name));
    const early = laterPackages.filter((name) => firstPackages.has(name));
    rows.push(
      judgedRow({
        measure: 'First page JS on the wire (brotli, all the sign-in screen fetches until idle)',
        figure: formatKb(brotliBytes(first)),
        floor: '100 KB (absolute)',
        ratio: brotliBytes(first) / firstLoadTargetBytes,
        limit: 1,
        note: `${formatKb(gzipBytes(first))} gzip; ${
          early.length > 0 ? `holds ${early.join(', ')}` : `without ${laterPackages.join(', ')}`
        }`,
      }),
    );
    const parts = size.jsFiles.flatMap((file) =>
      existsSync(`${file}.map`) ? attributeBundle(file, `${file}.map`) : [],
    );
    const files = measureShares(parts);
    const packages = measureShares(groupByPackage(parts));
    context.details.bundlePackages = packages;
    context.details.bundleFiles = files.slice(0, 40);
    for (const share of packages.slice(0, 8)) {
      rows.push(infoRow(`  package: ${share.name}`, sizeText(share)));
    }
    for (const share of files.slice(0, 3)) {
      rows.push(infoRow(`  file: ${shortPath(share.name)}`, sizeText(share)));
    }
    return rows;
  },
};
