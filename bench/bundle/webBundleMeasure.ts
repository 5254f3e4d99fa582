import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { coldLoad, loginButton } from '../startup/coldStartMeasure';
import { launchChromium } from '../lib/browser';
import { exportWeb } from '../lib/expoExport';
import type { Measure } from '../lib/measure';
import { outDir, repoRoot } from '../lib/paths';
import { failedRow, infoRow, judgedRow, type Row } from '../lib/row';
import { serveDirectory } from '../lib/staticServer';
import { formatKb } from '../lib/stats';
import { attributeBundle, groupByPackage, measureShares, type Share } from './attribution';
import { proposalProject, removeProposalProject } from './proposalProject';

const targetBytes = 300 * 1024;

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

const treeShaking = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

interface Variant {
  label: string;
  projectDir: string;
  outName: string;
  env: Record<string, string>;
}

/** Builds one variant of the app, measures it and checks that the app still starts from it. */
async function variantRow(variant: Variant, plain: BundleSize): Promise<Row> {
  const dir = path.join(outDir, variant.outName);
  rmSync(dir, { recursive: true, force: true });
  await exportWeb({ projectDir: variant.projectDir, outputDir: dir, extraEnv: variant.env });
  const size = bundleSize(dir);
  const server = await serveDirectory(dir);
  const browser = await launchChromium();
  let starts = 'login screen shows';
  try {
    await coldLoad(browser, server.url, loginButton);
  } catch (error) {
    starts = `does NOT start: ${error instanceof Error ? error.message.split('\n')[0] : error}`;
  } finally {
    await browser.close();
    await server.close();
  }
  const saved = ((1 - size.gzip / plain.gzip) * 100).toFixed(1);
  return judgedRow({
    measure: `  variant: ${variant.label}`,
    figure: formatKb(size.gzip),
    floor: '300 KB (absolute)',
    ratio: size.gzip / targetBytes,
    limit: 1,
    note: `${saved}% below the app as built; ${size.fonts.length} font file(s); ${starts}`,
  });
}

function variants(): Variant[] {
  const proposal = proposalProject();
  return [
    {
      label: 'Expo tree shaking',
      projectDir: repoRoot,
      outName: 'web-treeshake',
      env: treeShaking,
    },
    { label: 'proposed metro.config.js', projectDir: proposal, outName: 'web-proposal', env: {} },
    {
      label: 'proposed metro.config.js + tree shaking',
      projectDir: proposal,
      outName: 'web-proposal-treeshake',
      env: treeShaking,
    },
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
    try {
      for (const variant of variants()) {
        try {
          rows.push(await variantRow(variant, size));
        } catch (error) {
          const reason = error instanceof Error ? error.message.split('\n')[0]! : String(error);
          rows.push(failedRow(`  variant: ${variant.label}`, reason));
        }
      }
    } finally {
      removeProposalProject();
    }
    return rows;
  },
};
