import { copyFileSync, existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { repoRoot } from '../lib/paths';

// Everything Metro reads from the app's root, shared by symlink, so that the build differs
// from the app's own by the proposed metro.config.js alone.
const shared = [
  'package.json',
  'app.config.ts',
  'index.ts',
  'src',
  'assets',
  'tsconfig.json',
  'node_modules',
];

// Outside the repo: inside it, the root tsconfig would type-check the symlinked src twice.
const projectDir = path.join(tmpdir(), 'dobberly-bench-proposal');

export function removeProposalProject(): void {
  rmSync(projectDir, { recursive: true, force: true });
}

/** A project dir that is the app plus bench/proposals/metro.config.js. */
export function proposalProject(): string {
  const dir = projectDir;
  mkdirSync(dir, { recursive: true });
  for (const name of shared) {
    const link = path.join(dir, name);
    rmSync(link, { force: true });
    if (existsSync(path.join(repoRoot, name))) symlinkSync(path.join(repoRoot, name), link);
  }
  copyFileSync(
    path.join(repoRoot, 'bench', 'proposals', 'metro.config.js'),
    path.join(dir, 'metro.config.js'),
  );
  return dir;
}
