import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');
export const screenshotDir = path.join(repoRoot, 'e2e', 'screenshots');

/** The web build exported for this run, in DOBBERLY_E2E_DIST (set by the global setup). */
export function exportedWebBuild(): string {
  const dir = process.env.DOBBERLY_E2E_DIST;
  if (!dir) throw new Error(`DOBBERLY_E2E_DIST is not set: run the browser tests through Jest.`);
  return dir;
}
