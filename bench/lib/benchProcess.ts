import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

import { repoRoot } from './paths';

/**
 * Starts a bench service script in a process of its own and waits for the one JSON line in
 * which it tells where it listens and what it holds. Node itself runs it (with tsx as a loader)
 * rather than the tsx wrapper, so that a signal reaches the service directly.
 */
export function startBenchProcess<Info>(
  script: string,
  env: Record<string, string> = {},
  /** Node's own flags for the service, before the script. */
  nodeFlags: readonly string[] = [],
): Promise<{ child: ChildProcess; service: Info }> {
  const child = spawn(process.execPath, [...nodeFlags, '--import', 'tsx', script], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    // A channel for questions the measure asks while the service runs.
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => {
      try {
        resolve({ child, service: JSON.parse(line) as Info });
      } catch {
        reject(new Error(`bench service said: ${line.slice(0, 200)}`));
      }
    });
    child.once('exit', (code) => {
      reject(new Error(`bench service stopped (exit ${code}): ${errors.trim().slice(-400)}`));
    });
  });
}
