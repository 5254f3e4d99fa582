import path from 'node:path';

import { finishWebApp } from '../../scripts/webBuild';
import { exportWeb } from './expoExport';
import { outDir, repoRoot } from './paths';

/** Shared, lazily built inputs of the measures, so that the app is exported once per run. */
export class BenchContext {
  private appExport: Promise<string> | null = null;
  /** Extra figures a measure wants kept in results.json (breakdowns, raw samples). */
  readonly details: Record<string, unknown> = {};

  constructor(readonly quick: boolean) {}

  /**
   * The app's web build with source maps, in bench/out/web: the export finished as `npm start`
   * finishes it (manifest, service worker, compressed copies).
   */
  appWebBuild(): Promise<string> {
    this.appExport ??= exportWeb({
      projectDir: repoRoot,
      outputDir: path.join(outDir, 'web'),
      sourceMaps: true,
    }).then(async (dir) => {
      await finishWebApp(dir);
      return dir;
    });
    return this.appExport;
  }
}
