/*
 * Runs the bench script as a child process and checks its exit status and both output streams, for
 * the help text and for arguments it must refuse.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/** `npm run bench -- ARGS` as the shell runs it, without starting any measure. */
function bench(...args: string[]) {
  // The tsx loader lets the same Node binary run the TypeScript file directly. A run over the time
  // limit is killed and has status null, which fails either status check.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts', ...args], {
    cwd: root,
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

describe('npm run bench', () => {
  it('prints its measures and flags for --help and exits 0', () => {
    const run = bench('--help');
    expect(run.status).toBe(0);
    for (const text of ['decode', 'service', 'scaleout', '--only', '--quick', '--help']) {
      expect(run.stdout).toContain(text);
    }
  });

  it.each([
    [['--only', 'bogus,decode'], /Unknown measure "bogus"; the measures are: decode, bundle,/],
    [['--only'], /--only needs measure IDs; the measures are: decode,/],
    [['--fast'], /Unknown argument "--fast"/],
  ])('refuses %j, exiting non-zero and naming what it knows', (args, message) => {
    const run = bench(...args);
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(message);
    // Nothing on stdout: the complaint goes to stderr alone.
    expect(run.stdout).toBe('');
  });
});
