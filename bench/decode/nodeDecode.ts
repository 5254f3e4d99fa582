import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { repoRoot } from '../lib/paths';
import type { DecodeResults } from './decodeRuns';

const run = promisify(execFile);

/**
 * The decoding measure in a fresh Node (the one running the bench, tsx as its loader) pinned
 * to `cores` with all its threads, so that the compiler's and collector's helpers share the
 * core as they would on a busy phone rather than borrowing idle ones.
 */
export async function runDecodeMeasureInNode(
  quick: boolean,
  cores: string,
): Promise<DecodeResults> {
  const entry = path.join(__dirname, 'nodeEntry.ts');
  const args = ['-c', cores, process.execPath, '--expose-gc', '--import', 'tsx', entry];
  if (quick) args.push('--quick');
  const { stdout } = await run('taskset', args, {
    cwd: repoRoot,
    maxBuffer: 64 * 1024 * 1024,
    timeout: 30 * 60 * 1000,
  }).catch((error: { stderr?: string; message: string }) => {
    throw new Error(
      `the Node decoding process stopped: ${(error.stderr ?? error.message).slice(0, 400)}`,
    );
  });
  return JSON.parse(stdout.trim().split('\n').pop()!) as DecodeResults;
}
