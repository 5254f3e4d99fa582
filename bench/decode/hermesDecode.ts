import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { transformAsync } from '@babel/core';
import { build } from 'esbuild';

import { repoRoot } from '../lib/paths';
import type { DecodeResults } from './decodeRuns';

const run = promisify(execFile);

const hermesBinary = path.join(
  repoRoot,
  'node_modules',
  'hermes-engine-cli',
  `${process.platform === 'darwin' ? 'osx' : 'linux64'}-bin`,
  'hermes',
);

/**
 * The measure bundled as the phone build resolves the app's modules (".android.ts" and
 * ".native.ts" first, the "react-native" field of packages), then lowered by Expo's own Babel
 * preset for the Hermes of before SDK 56, the syntax Hermes 0.12 reads (no classes, no block
 * scope). The secure store is left out: the decoding never opens it.
 */
async function bundleForHermes(quick: boolean): Promise<string> {
  const bundled = await build({
    entryPoints: [path.join(__dirname, 'hermesEntry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native'],
    target: 'es2019',
    resolveExtensions: [
      '.android.ts',
      '.native.ts',
      '.ts',
      '.android.tsx',
      '.native.tsx',
      '.tsx',
      '.android.js',
      '.native.js',
      '.js',
      '.json',
    ],
    external: ['expo-secure-store'],
    tsconfig: path.join(repoRoot, 'tsconfig.json'),
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_PUBLIC_API_BASE_URL': '""',
      HERMES_BENCH_QUICK: String(quick),
    },
    logLevel: 'silent',
  });
  const lowered = await transformAsync(bundled.outputFiles[0]!.text, {
    babelrc: false,
    configFile: false,
    compact: true,
    presets: [require.resolve('babel-preset-expo/build/configs/hermes-v0')],
  });
  if (!lowered?.code) throw new Error('Babel gave no code for the Hermes bundle');
  return lowered.code;
}

/** The Hermes interpreter's own version line, e.g. "0.12.0". */
export async function hermesVersion(): Promise<string> {
  const { stdout } = await run(hermesBinary, ['-version']);
  return /Hermes release version:\s*(\S+)/.exec(stdout)?.[1] ?? 'unknown';
}

/**
 * The decoding measure in the Hermes interpreter of `hermes-engine-cli`, compiled with its
 * optimiser, pinned to one core when `core` is given. TZ is set: without it every local-time
 * conversion of the records reads the system's zone file again.
 */
export async function runDecodeMeasureInHermes(
  quick: boolean,
  core: number | null,
): Promise<DecodeResults> {
  if (!existsSync(hermesBinary)) {
    throw new Error(`Hermes not found at ${hermesBinary}: npm install brings hermes-engine-cli`);
  }
  const dir = await mkdtemp(path.join(tmpdir(), 'dobberly-hermes-'));
  try {
    const script = path.join(dir, 'decode.js');
    await writeFile(script, await bundleForHermes(quick));
    const hermes = [hermesBinary, '-O', '-gc-max-heap=2G', script];
    const [command, ...args] = core === null ? hermes : ['taskset', '-c', String(core), ...hermes];
    const { stdout } = await run(command!, args, {
      env: { ...process.env, TZ: 'Europe/Amsterdam' },
      maxBuffer: 64 * 1024 * 1024,
      timeout: 30 * 60 * 1000,
    }).catch((error: { stderr?: string; message: string }) => {
      const said = (error.stderr ?? '').split('\n').filter((line) => !line.includes('warning:'));
      throw new Error(`Hermes stopped: ${said.join(' ').slice(0, 400) || error.message}`);
    });
    return JSON.parse(stdout.trim().split('\n').pop()!) as DecodeResults;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
