import type { Browser } from 'playwright-core';

import { firstVisibleInitScript, launchChromium, type VisibleTarget } from '../lib/browser';
import type { Measure } from '../lib/measure';
import { waitForFirstVisible } from '../lib/pageProbe';
import { infoRow, judgedRow, type Row } from '../lib/row';
import { serveDirectory } from '../lib/staticServer';
import { formatMs, median } from '../lib/stats';
import { bareReadyText, exportBarePage } from './bareProject';
import { medianPhases, phaseNames, tracedColdLoad, type Phases } from './mainThreadPhases';

export const loginButton: VisibleTarget = { selector: '[role="button"]', text: 'Inloggen' };
const bareText: VisibleTarget = { selector: '[data-testid="bare-ready"]', text: bareReadyText };

export interface ColdLoad {
  /** ms from navigation start to the target being visible. */
  visibleMs: number;
  /** ms from navigation start to the last script byte received. */
  scriptsReceivedMs: number;
  /** Main-thread ms spent running script, and on style and layout, until then (DevTools). */
  scriptMs: number;
  styleLayoutMs: number;
}

/** One cold load in a fresh context (no cache, no storage). */
export async function coldLoad(
  browser: Browser,
  url: string,
  target: VisibleTarget,
): Promise<ColdLoad> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const devtools = await context.newCDPSession(page);
    await devtools.send('Performance.enable');
    await page.addInitScript(firstVisibleInitScript(target));
    await page.goto(url, { waitUntil: 'commit' });
    const what = target.text ? `"${target.text}"` : target.selector;
    const { at } = await waitForFirstVisible(page, `${what} at ${url}`, 20_000);
    const scriptsReceivedMs = await page.evaluate(() =>
      Math.max(
        0,
        ...performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.endsWith('.js'))
          .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
      ),
    );
    const { metrics } = await devtools.send('Performance.getMetrics');
    const seconds = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
    return {
      visibleMs: at,
      scriptsReceivedMs,
      scriptMs: seconds('ScriptDuration') * 1000,
      styleLayoutMs: (seconds('RecalcStyleDuration') + seconds('LayoutDuration')) * 1000,
    };
  } finally {
    await context.close();
  }
}

/** Medians of `loads` cold loads of each page, taken in turns. */
async function compare(
  browser: Browser,
  subject: { url: string; target: VisibleTarget },
  floor: { url: string; target: VisibleTarget },
  loads: number,
): Promise<{ subject: ColdLoad[]; floor: ColdLoad[] }> {
  // One load of each first so that disk and browser process caches are warm for both.
  await coldLoad(browser, subject.url, subject.target);
  await coldLoad(browser, floor.url, floor.target);
  const result = { subject: [] as ColdLoad[], floor: [] as ColdLoad[] };
  for (let i = 0; i < loads; i++) {
    result.subject.push(await coldLoad(browser, subject.url, subject.target));
    result.floor.push(await coldLoad(browser, floor.url, floor.target));
  }
  return result;
}

/** The ratio of medians over the loads whose index has the given parity. */
function halfRatio(runs: { subject: ColdLoad[]; floor: ColdLoad[] }, parity: 0 | 1): number {
  const half = (loads: ColdLoad[]) =>
    median(loads.filter((_, i) => i % 2 === parity).map((load) => load.visibleMs));
  return half(runs.subject) / half(runs.floor);
}

function startRow(measure: string, runs: { subject: ColdLoad[]; floor: ColdLoad[] }): Row {
  const visible = median(runs.subject.map((load) => load.visibleMs));
  const bareVisible = median(runs.floor.map((load) => load.visibleMs));
  const scripts = median(runs.subject.map((load) => load.scriptsReceivedMs));
  const bareScripts = median(runs.floor.map((load) => load.scriptsReceivedMs));
  const script = median(runs.subject.map((load) => load.scriptMs));
  const bareScript = median(runs.floor.map((load) => load.scriptMs));
  const layout = median(runs.subject.map((load) => load.styleLayoutMs));
  const bareLayout = median(runs.floor.map((load) => load.styleLayoutMs));
  return judgedRow({
    measure,
    figure: formatMs(visible),
    floor: `${formatMs(bareVisible)} bare RN-web`,
    ratio: visible / bareVisible,
    limit: 1.3,
    note:
      `scripts received at ${formatMs(scripts)} (bare ${formatMs(bareScripts)}); ` +
      `script ${formatMs(script)} (bare ${formatMs(bareScript)}); ` +
      `style+layout ${formatMs(layout)} (bare ${formatMs(bareLayout)}); ` +
      // Two halves that agree show that the median has settled.
      `odd loads alone ${halfRatio(runs, 0).toFixed(2)}, even loads ${halfRatio(runs, 1).toFixed(2)}`,
  });
}

/** Traced loads of each page, in turns, apart from the timed ones. */
async function tracedPhases(
  browser: Browser,
  subject: { url: string; target: VisibleTarget },
  floor: { url: string; target: VisibleTarget },
  loads: number,
): Promise<{ subject: Phases; floor: Phases }> {
  const result = { subject: [] as Phases[], floor: [] as Phases[] };
  for (let i = 0; i < loads; i++) {
    result.subject.push(await tracedColdLoad(browser, subject.url, subject.target));
    result.floor.push(await tracedColdLoad(browser, floor.url, floor.target));
  }
  return { subject: medianPhases(result.subject), floor: medianPhases(result.floor) };
}

const phaseLabels: Record<keyof Phases, string> = {
  compile: 'parse+compile',
  run: 'run',
  gc: 'gc',
  styleLayout: 'style+layout',
  paint: 'paint',
  other: 'other',
};

function phaseText(phases: Phases): string {
  return phaseNames.map((name) => `${phaseLabels[name]} ${formatMs(phases[name])}`).join(', ');
}

function phaseRows(loads: number, phases: { subject: Phases; floor: Phases }): Row[] {
  const total = (p: Phases) => phaseNames.reduce((sum, name) => sum + p[name], 0);
  return [
    infoRow(
      `  main thread until visible, app (median of ${loads} traced)`,
      formatMs(total(phases.subject)),
      phaseText(phases.subject),
    ),
    infoRow(
      `  main thread until visible, bare (median of ${loads} traced)`,
      formatMs(total(phases.floor)),
      phaseText(phases.floor),
    ),
  ];
}

export const coldStartMeasure: Measure = {
  id: 'startup',
  title: 'Cold start',
  async run(context) {
    // Enough loads that the median settles: with 10 a side, runs of the same build minutes
    // apart read anywhere from 1.30 to 1.59.
    const loads = context.quick ? 3 : 31;
    const [appDir, bareDir] = await Promise.all([context.appWebBuild(), exportBarePage()]);
    const appServer = await serveDirectory(appDir);
    const bareServer = await serveDirectory(bareDir);
    const browser = await launchChromium();
    try {
      const bare = { url: bareServer.url, target: bareText };
      const app = await compare(browser, { url: appServer.url, target: loginButton }, bare, loads);
      const rows = [startRow(`Cold start to "Inloggen" (median of ${loads})`, app)];
      // Where the main thread's time goes, from loads under the trace (which slows them).
      const tracedLoads = context.quick ? 2 : 5;
      const phases = await tracedPhases(
        browser,
        { url: appServer.url, target: loginButton },
        bare,
        tracedLoads,
      );
      rows.push(...phaseRows(tracedLoads, phases));
      context.details.coldStart = app;
      context.details.coldStartPhases = phases;
      return rows;
    } finally {
      await browser.close();
      await appServer.close();
      await bareServer.close();
    }
  },
};
