/*
 * Serves the built web app from a temporary service on a loopback port and turns what a first
 * visit and a few Lighthouse runs report into result rows. The measure starts the service, has one
 * phone-sized browser load the sign-in screen while reply bytes are added up, and then sends
 * Lighthouse to the same address. Small helpers reduce the runs to one figure and to a note of
 * failing audits. Judged rows hold a figure against a fixed limit through a ratio, while
 * accessibility is only reported. Service and database live until the finally block, so all
 * measuring has to happen before it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../../server/src/buildServer';
import { TEST_SCRYPT } from '../../server/src/testing/cost';
import { launchChromium } from '../lib/browser';
import type { Measure } from '../lib/measure';
import { infoRow, judgedRow, type Row } from '../lib/row';
import { formatKb, formatMs, median } from '../lib/stats';
import { lighthouseRun, type Category, type LighthouseRun } from './lighthouseRuns';

/**
 * In bytes, like the sums of firstVisit: 51,200 bytes of scripts give a ratio of 0.5, and 102,400
 * exactly the limit of 1.
 */
const firstPageScriptsTarget = 100 * 1024;
// Lighthouse and its Chromium get cores of their own, away from the bench process and the
// service it runs; the other engineers' work still shares the machine.
const LIGHTHOUSE_CORES = '9,10';

// Lighthouse's own thresholds for a good page.
const TIMINGS: { name: string; pick: (run: LighthouseRun) => number; limitMs: number }[] = [
  { name: 'LCP', pick: (run) => run.lcpMs, limitMs: 2500 },
  { name: 'TBT', pick: (run) => run.tbtMs, limitMs: 200 },
];

/**
 * Sizes are sums of body bytes. `encodings` has one entry per script reply, so its length doubles
 * as the script count in the row's note.
 */
interface FirstVisit {
  scriptsOnWire: number;
  scriptsPlain: number;
  everythingOnWire: number;
  encodings: string[];
}

/**
 * One first visit as a phone's Chromium makes it (390 × 844, its own Accept-Encoding), until the
 * sign-in screen is drawn and the page is idle, with no one using it (the rest of the app waits
 * for that): the bytes of every reply body as they crossed the wire.
 */
async function firstVisit(url: string): Promise<FirstVisit> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    // Holds promises, not results: sizes and bodies are still being fetched when the next request
    // finishes.
    const replies: Promise<{ script: boolean; wire: number; plain: number; encoding: string }>[] =
      [];
    // Listens before goto, or the document and the first scripts could finish unseen. A request
    // that fails outright raises another event and is not counted.
    page.on('requestfinished', (request) =>
      replies.push(
        (async () => {
          const response = await request.response();
          // These sizes are as transferred, still compressed, whereas body() gives decoded bytes:
          // a 300 KB script sent as 80 KB adds 80 KB to `wire` and 300 KB to `plain`.
          const sizes = await request.sizes();
          return {
            script: request.resourceType() === 'script',
            wire: sizes.responseBodySize,
            plain: (await response?.body())?.length ?? 0,
            encoding: (await response?.allHeaders())?.['content-encoding'] ?? 'none',
          };
        })(),
      ),
    );
    await page.goto(url);
    await page.getByTestId('login-email').waitFor({ timeout: 60_000 });
    // Comes after the wait for the sign-in field, because a quiet moment on the network alone does
    // not prove that the app has drawn anything.
    await page.waitForLoadState('networkidle');
    // Has to finish before the context closes, since bodies are read from the live browser. A
    // request that finishes later is not in the sums.
    const all = await Promise.all(replies);
    const scripts = all.filter((reply) => reply.script);
    await context.close();
    return {
      scriptsOnWire: scripts.reduce((sum, reply) => sum + reply.wire, 0),
      scriptsPlain: scripts.reduce((sum, reply) => sum + reply.plain, 0),
      everythingOnWire: all.reduce((sum, reply) => sum + reply.wire, 0),
      encodings: scripts.map((reply) => reply.encoding),
    };
  } finally {
    await browser.close();
  }
}

/**
 * Each figure is reduced on its own, so the performance, LCP and TBT shown need not come from the
 * same run.
 */
function medianOf(runs: LighthouseRun[], pick: (run: LighthouseRun) => number): number {
  return median(runs.map(pick));
}

/**
 * Names each audit once, in order of first appearance: runs failing "a" and then "b, a" give
 * "failing: a, b". An audit that failed in just one run is named too.
 */
function failingNote(runs: LighthouseRun[], category: Category): string {
  const failing = [...new Set(runs.flatMap((run) => run.failing[category]))];
  return failing.length > 0 ? `failing: ${failing.join(', ')}` : 'no failing audit';
}

export const webAppMeasure: Measure = {
  id: 'webapp',
  title: 'Web app',
  async run(context) {
    const dir = await context.appWebBuild();
    const dbDir = mkdtempSync(path.join(os.tmpdir(), 'dobberly-bench-webapp-'));
    const app = await buildServer({
      dbPath: path.join(dbDir, 'dobberly.sqlite'),
      demo: false,
      distDir: dir,
      scrypt: TEST_SCRYPT,
      log: () => {},
    });
    try {
      // Port 0 lets the system pick a free port, so the address can be read only once listen has
      // resolved.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`;
      const visit = await firstVisit(url);
      const rows: Row[] = [
        judgedRow({
          measure: 'First page scripts on the wire (sign-in screen, until idle)',
          figure: formatKb(visit.scriptsOnWire),
          floor: '100 KB (absolute)',
          ratio: visit.scriptsOnWire / firstPageScriptsTarget,
          limit: 1,
          note: `${visit.encodings.length} scripts (${visit.encodings.join(', ')}), ${formatKb(visit.scriptsPlain)} plain; whole first visit ${formatKb(visit.everythingOnWire)} on the wire`,
        }),
      ];
      const runs: LighthouseRun[] = [];
      // Runs are awaited one by one, because they would otherwise compete for the same cores and
      // slow each other.
      for (let i = 0; i < (context.quick ? 1 : 3); i++) {
        runs.push(await lighthouseRun(url, LIGHTHOUSE_CORES));
      }
      context.details.lighthouse = runs;
      // Joins the rounded figures in run order: 2310.4 and 2498.7 with unit " ms" become "2310 ms
      // / 2499 ms".
      const perRun = (pick: (run: LighthouseRun) => number, unit = '') =>
        runs.map((run) => `${Math.round(pick(run))}${unit}`).join(' / ');
      const environment = `benchmarkIndex ${perRun((run) => run.benchmarkIndex)}, load ${runs.map((run) => run.load.toFixed(1)).join(' / ')}, cores ${LIGHTHOUSE_CORES}`;
      const performance = medianOf(runs, (run) => run.scores.performance);
      // Scores pass upwards and timings downwards, hence `atLeast` on the first only: a score of
      // 81 gives 81 / 90 = 0.9 and falls short, while an LCP of 3000 ms gives 3000 / 2500 = 1.2
      // and is over.
      rows.push(
        judgedRow({
          measure: `Lighthouse mobile performance (median of ${runs.length})`,
          figure: String(performance),
          floor: '90 (absolute)',
          ratio: performance / 90,
          limit: 1,
          direction: 'atLeast',
          note: `runs ${perRun((run) => run.scores.performance)}; ${environment}`,
        }),
        ...TIMINGS.map(({ name, pick, limitMs }) =>
          judgedRow({
            measure: `Lighthouse ${name} (simulated mobile)`,
            figure: formatMs(medianOf(runs, pick)),
            floor: `${limitMs.toLocaleString('en')} ms (absolute)`,
            ratio: medianOf(runs, pick) / limitMs,
            limit: 1,
            note: `runs ${perRun(pick, ' ms')}`,
          }),
        ),
      );
      for (const category of ['best-practices', 'seo'] as const) {
        const score = medianOf(runs, (run) => run.scores[category]);
        rows.push(
          judgedRow({
            measure: `Lighthouse ${category}`,
            figure: String(score),
            floor: '100 (absolute)',
            ratio: score / 100,
            limit: 1,
            direction: 'atLeast',
            note: failingNote(runs, category),
          }),
        );
      }
      rows.push(
        infoRow(
          'Lighthouse accessibility',
          String(medianOf(runs, (run) => run.scores.accessibility)),
          `${failingNote(runs, 'accessibility')} (colour-contrast: the design's own pairs)`,
        ),
      );
      return rows;
    } finally {
      // The service closes first, as it works with the database inside the directory removed next.
      await app.close();
      rmSync(dbDir, { recursive: true, force: true });
    }
  },
};
