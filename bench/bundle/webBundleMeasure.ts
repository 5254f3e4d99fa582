import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { coldLoadMs, loginButton } from '../startup/coldStartMeasure';
import { launchChromium } from '../lib/browser';
import { exportWeb } from '../lib/expoExport';
import type { Measure } from '../lib/measure';
import { outDir, repoRoot } from '../lib/paths';
import { failedRow, infoRow, judgedRow, type Row } from '../lib/row';
import { serveDirectory } from '../lib/staticServer';
import { formatKb } from '../lib/stats';
import { attributeBundle } from './attribution';

const targetBytes = 300 * 1024;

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

/** Raw and gzip (level 9, as a server would precompress) size of every .js of an export. */
export function bundleSize(exportDir: string): BundleSize {
  const files = filesUnder(exportDir);
  const jsFiles = files.filter((file) => file.endsWith('.js'));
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

async function treeShakingRows(plain: BundleSize): Promise<Row[]> {
  const dir = path.join(outDir, 'web-treeshake');
  rmSync(dir, { recursive: true, force: true });
  await exportWeb({
    projectDir: repoRoot,
    outputDir: dir,
    extraEnv: { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' },
  });
  const shaken = bundleSize(dir);
  // A smaller bundle only counts if the app still starts from it.
  const server = await serveDirectory(dir);
  const browser = await launchChromium();
  let starts = 'starts: login screen shown';
  try {
    await coldLoadMs(browser, server.url, loginButton);
  } catch (error) {
    starts = `does NOT start: ${error instanceof Error ? error.message.split('\n')[0] : error}`;
  } finally {
    await browser.close();
    await server.close();
  }
  return [
    infoRow(
      'Web bundle JS gzip, Expo tree shaking',
      formatKb(shaken.gzip),
      `${((1 - shaken.gzip / plain.gzip) * 100).toFixed(1)}% smaller than without; ${starts}`,
    ),
  ];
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
    const shares = size.jsFiles.flatMap((file) =>
      existsSync(`${file}.map`) ? attributeBundle(file, `${file}.map`) : [],
    );
    const merged = new Map<string, { raw: number; gzip: number }>();
    for (const share of shares) {
      const entry = merged.get(share.name) ?? { raw: 0, gzip: 0 };
      entry.raw += share.raw;
      entry.gzip += share.gzip;
      merged.set(share.name, entry);
    }
    const ranked = [...merged.entries()].sort((a, b) => b[1].gzip - a[1].gzip);
    context.details.bundlePackages = Object.fromEntries(ranked);
    for (const [name, entry] of ranked.slice(0, 8)) {
      rows.push(
        infoRow(`  part: ${name}`, `${formatKb(entry.gzip)} gzip, ${formatKb(entry.raw)} raw`),
      );
    }
    try {
      rows.push(...(await treeShakingRows(size)));
    } catch (error) {
      rows.push(
        failedRow(
          'Web bundle, Expo tree shaking',
          error instanceof Error ? error.message.split('\n')[0]! : String(error),
        ),
      );
    }
    return rows;
  },
};
