import path from 'node:path';

import { build } from 'esbuild';

import { launchChromium } from '../lib/browser';
import { repoRoot } from '../lib/paths';
import type { DecodeResults } from './decodeRuns';

/**
 * The decoding measure bundled for the browser, as the web build resolves the app's
 * modules (".web.ts" first), exposed as `decodeBench.runDecodeMeasure`.
 */
async function bundleMeasure(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'decodeRuns.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'decodeBench',
    platform: 'browser',
    target: 'es2022',
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.web.js', '.js', '.json'],
    tsconfig: path.join(repoRoot, 'tsconfig.json'),
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_PUBLIC_API_BASE_URL': '""',
    },
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

/**
 * The same measure as in Node, run in headless Chromium with gc() exposed to the page, the
 * browser and all its processes pinned to `cores`.
 */
export async function runDecodeMeasureInChromium(
  quick: boolean,
  cores: string,
): Promise<DecodeResults> {
  const script = await bundleMeasure();
  const browser = await launchChromium(['--js-flags=--expose-gc'], cores);
  try {
    const page = await browser.newPage();
    await page.goto('about:blank');
    await page.addScriptTag({ content: script });
    return await page.evaluate(
      (isQuick) =>
        (
          window as unknown as {
            decodeBench: { runDecodeMeasure: (quick: boolean) => DecodeResults };
          }
        ).decodeBench.runDecodeMeasure(isQuick),
      quick,
    );
  } finally {
    await browser.close();
  }
}
