import { spawn } from 'node:child_process';
import path from 'node:path';

import { expoEnv } from './webBuild';

const root = path.resolve(__dirname, '..');
const cli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');

export type ExpoRun = { code: number | null; stdout: string; stderr: string; ms: number };

/**
 * Runs the Expo CLI offline and without telemetry in `cwd` (the project by default), with
 * the base URL setting empty unless `env` gives one, and gives its whole output.
 */
export function runExpo(
  args: readonly string[],
  options: { cwd?: string; env?: Record<string, string | undefined> } = {},
): Promise<ExpoRun> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, ...args], {
      cwd: options.cwd ?? root,
      env: { ...expoEnv(), ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr, ms: Date.now() - started }));
  });
}

/** The last lines of a run's output, for a failure message. */
export function tailOf(run: ExpoRun, lines = 30): string {
  return `${run.stdout}\n${run.stderr}`.trim().split('\n').slice(-lines).join('\n');
}
