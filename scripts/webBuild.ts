import { spawn } from 'node:child_process';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  promises as fs,
  readdirSync,
  statSync,
} from 'node:fs';
import path from 'node:path';

import { StartupError } from '../server/src/main';
import { writeInstallable } from './webInstallable';
import { precompress } from './webPrecompress';
import { writeServiceWorker } from './webServiceWorker';

const root = path.resolve(__dirname, '..');
const SOURCES = [
  'src',
  'contract',
  'assets',
  'public',
  'app.config.ts',
  'index.ts',
  'package.json',
  'metro.config.js',
  '.env',
  'tsconfig.json',
];

/**
 * The environment for Expo commands: offline, without telemetry, non-interactive, and with
 * an empty base URL, so that the app talks to the origin that served it.
 */
export function expoEnv(): NodeJS.ProcessEnv {
  return {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    EXPO_PUBLIC_API_BASE_URL: '',
  };
}

function newestSourceMs(entry: string): number {
  const stat = statSync(entry, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(entry) ? 0 : stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(entry)) {
    newest = Math.max(newest, newestSourceMs(path.join(entry, name)));
  }
  return newest;
}

/** True when dist/ has no index.html or any app source changed after it was built. */
export function webBuildIsStale(distDir: string): boolean {
  const index = statSync(path.join(distDir, 'index.html'), { throwIfNoEntry: false });
  if (!index) return true;
  const newest = Math.max(...SOURCES.map((entry) => newestSourceMs(path.join(root, entry))));
  return newest > index.mtimeMs;
}

const ansiCodes = /\u001b\[[0-9;]*m/g;
// Metro's line for the finished bundle, with its time and module count.
const MILESTONE = /^Web Bundled\b/;

function reportMilestones(output: NodeJS.ReadableStream, report: (line: string) => void): void {
  let pending = '';
  output.on('data', (chunk: Buffer) => {
    const lines = (pending + chunk.toString()).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      const plain = line.replace(ansiCodes, '').trim();
      if (MILESTONE.test(plain)) report(plain);
    }
  });
}

/**
 * What makes the export a web app: its manifest and icons, the service worker that keeps it
 * for use without a connection, and the compressed copies of every text file (last, so the
 * worker and the manifest have theirs too).
 */
export async function finishWebApp(buildDir: string): Promise<void> {
  await writeInstallable(buildDir);
  await writeServiceWorker(buildDir);
  await precompress(buildDir);
}

/**
 * Exports the web build into a scratch folder and swaps it in only when the export
 * succeeded, so a failed build never leaves a half-written dist/ behind.
 */
export async function exportWebBuild(
  distDir: string,
  logFile: string,
  onMilestone?: (line: string) => void,
): Promise<void> {
  mkdirSync(path.dirname(logFile), { recursive: true });
  // Inside the git-ignored data folder, so a build in progress never shows up in the tree.
  const scratch = path.join(path.dirname(logFile), 'dist.building');
  await fs.rm(scratch, { recursive: true, force: true });
  const log = createWriteStream(logFile);
  const code = await new Promise<number | null>((resolve) => {
    const args = ['expo', 'export', '-p', 'web', '--source-maps', '--output-dir', scratch];
    const child = spawn('npx', args, {
      cwd: root,
      env: expoEnv(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    if (onMilestone) reportMilestones(child.stdout, onMilestone);
    child.on('error', () => resolve(null));
    child.on('close', (status) => resolve(status));
  });
  await new Promise((resolve) => log.end(resolve));
  if (code !== 0 || !existsSync(path.join(scratch, 'index.html'))) {
    await fs.rm(scratch, { recursive: true, force: true });
    throw new StartupError(
      `The web build failed (npx expo export -p web). Its output is in ${path.relative(root, logFile)}.`,
    );
  }
  try {
    await finishWebApp(scratch);
  } catch (error) {
    await fs.rm(scratch, { recursive: true, force: true });
    throw new StartupError(`The web build failed after the export: ${(error as Error).message}`);
  }
  await fs.rm(distDir, { recursive: true, force: true });
  try {
    await fs.rename(scratch, distDir);
  } catch {
    // DOBBERLY_DIST may be on another file system, where a rename cannot move it.
    await fs.cp(scratch, distDir, { recursive: true });
    await fs.rm(scratch, { recursive: true, force: true });
  }
}
