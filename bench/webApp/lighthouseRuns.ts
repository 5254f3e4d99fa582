import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { repoRoot } from '../lib/paths';

const lighthouseCli = path.join(repoRoot, 'node_modules', 'lighthouse', 'cli', 'index.js');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
export type Category = (typeof CATEGORIES)[number];

export interface LighthouseRun {
  scores: Record<Category, number>;
  lcpMs: number;
  tbtMs: number;
  benchmarkIndex: number;
  /** Audits that count towards a category's score and did not pass, by category. */
  failing: Record<Category, string[]>;
  /** The machine's one-minute load average as the run began. */
  load: number;
}

type Lhr = {
  categories: Record<Category, { score: number; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, { score: number | null; numericValue?: number }>;
  environment: { benchmarkIndex: number };
};

function runCli(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(args[0]!, args.slice(1), { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve(errors)
        : reject(new Error(`lighthouse exit ${code}: ${errors.slice(-300)}`)),
    );
  });
}

/**
 * One Lighthouse run of its mobile preset (a mid-range phone on a slow 4G link, simulated),
 * pinned with its Chromium to `cores`.
 */
export async function lighthouseRun(url: string, cores: string): Promise<LighthouseRun> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'dobberly-lighthouse-'));
  const report = path.join(dir, 'report.json');
  const load = os.loadavg()[0]!;
  try {
    await runCli([
      'taskset',
      '-c',
      cores,
      process.execPath,
      lighthouseCli,
      url,
      `--chrome-path=${chromiumPath}`,
      '--chrome-flags=--headless=new --no-sandbox --disable-dev-shm-usage',
      `--only-categories=${CATEGORIES.join(',')}`,
      '--output=json',
      `--output-path=${report}`,
      '--quiet',
    ]);
    const lhr = JSON.parse(readFileSync(report, 'utf8')) as Lhr;
    const scores = {} as Record<Category, number>;
    const failing = {} as Record<Category, string[]>;
    for (const category of CATEGORIES) {
      scores[category] = Math.round(lhr.categories[category].score * 100);
      failing[category] = lhr.categories[category].auditRefs
        .filter((ref) => ref.weight > 0)
        .filter((ref) => {
          const score = lhr.audits[ref.id]?.score;
          return score !== null && score !== undefined && score < 1;
        })
        .map((ref) => ref.id);
    }
    return {
      scores,
      lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
      benchmarkIndex: lhr.environment.benchmarkIndex,
      failing,
      load,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
