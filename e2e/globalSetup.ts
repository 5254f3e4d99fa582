import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium, oneLineError } from './support/chromium';
import { screenshotDir } from './support/settings';
import { exportWebBuild } from '../scripts/webBuild';

/** Finds the browser and exports the web build once for every journey of the run. */
export default async function globalSetup(): Promise<void> {
  process.env.CHROMIUM_PATH = findChromium();
  // Every run starts a new set of screenshots and accessibility findings.
  rmSync(screenshotDir, { recursive: true, force: true });
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'dobberly-e2e-'));
  const distDir = path.join(scratch, 'dist');
  const logFile = path.join(scratch, 'export.log');
  try {
    await exportWebBuild(distDir, logFile);
  } catch (error) {
    const log = readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n');
    throw oneLineError(`${(error as Error).message}\n${log}`);
  }
  // Test workers start after this and inherit the environment.
  process.env.DOBBERLY_E2E_DIST = distDir;
}
