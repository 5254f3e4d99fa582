import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { repoRoot } from './paths';
import { expoEnv } from '../../scripts/webBuild';

const expoCli = path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');

export interface ExportOptions {
  projectDir: string;
  outputDir: string;
  sourceMaps?: boolean;
  extraEnv?: Record<string, string>;
  clearCache?: boolean;
}

const ansiCodes = /\u001b\[[0-9;]*m/g;

/** The line of Metro's output that names the fault, without terminal colours. */
function firstProblem(output: string): string {
  const lines = output.replace(ansiCodes, '').split('\n');
  const fault = lines.find((line) => /error|unable to resolve/i.test(line));
  return (fault ?? lines.filter(Boolean).slice(-1)[0] ?? '').trim().slice(0, 300);
}

/** Runs `expo export -p web` offline; resolves with the output dir or rejects with its output. */
export function exportWeb(options: ExportOptions): Promise<string> {
  const args = [expoCli, 'export', '-p', 'web', '--output-dir', options.outputDir];
  if (options.sourceMaps) args.push('--source-maps');
  if (options.clearCache) args.push('--clear');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: options.projectDir,
      env: { ...expoEnv(), ...options.extraEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0 && existsSync(path.join(options.outputDir, 'index.html'))) {
        resolve(options.outputDir);
      } else {
        reject(new Error(`expo export failed (exit ${code}): ${firstProblem(output)}`));
      }
    });
  });
}
