import type { Browser } from 'playwright-core';

import { firstVisibleInitScript, launchChromium, type VisibleTarget } from '../lib/browser';
import type { Measure } from '../lib/measure';
import { judgedRow } from '../lib/row';
import { serveDirectory } from '../lib/staticServer';
import { formatMs, median } from '../lib/stats';
import { bareReadyText, exportBarePage } from './bareProject';

export const loginButton: VisibleTarget = { selector: '[role="button"]', text: 'Inloggen' };
const bareText: VisibleTarget = { selector: '[data-testid="bare-ready"]', text: bareReadyText };

function describe(target: VisibleTarget): string {
  return target.text ? `"${target.text}" (${target.selector})` : target.selector;
}

/** One cold load in a fresh context: ms from navigation start to the target being visible. */
export async function coldLoadMs(
  browser: Browser,
  url: string,
  target: VisibleTarget,
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(firstVisibleInitScript(target));
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page
      .waitForFunction(
        () => (window as unknown as { __benchVisible?: number }).__benchVisible,
        undefined,
        { timeout: 20_000, polling: 50 },
      )
      .catch(() => {
        throw new Error(`${describe(target)} not visible within 20 s at ${url}`);
      });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

export const coldStartMeasure: Measure = {
  id: 'startup',
  title: 'Cold start',
  async run(context) {
    const loads = context.quick ? 3 : 10;
    const [appDir, bareDir] = await Promise.all([context.appWebBuild(), exportBarePage()]);
    const appServer = await serveDirectory(appDir);
    const bareServer = await serveDirectory(bareDir);
    const browser = await launchChromium();
    try {
      // One load of each first so that disk and browser process caches are warm for both.
      await coldLoadMs(browser, appServer.url, loginButton);
      await coldLoadMs(browser, bareServer.url, bareText);
      const app: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < loads; i++) {
        app.push(await coldLoadMs(browser, appServer.url, loginButton));
        bare.push(await coldLoadMs(browser, bareServer.url, bareText));
      }
      context.details.coldStart = { appMs: app, bareMs: bare };
      const appMedian = median(app);
      const bareMedian = median(bare);
      return [
        judgedRow({
          measure: `Cold start to "Inloggen" (median of ${loads})`,
          figure: formatMs(appMedian),
          floor: `${formatMs(bareMedian)} bare RN-web`,
          ratio: appMedian / bareMedian,
          limit: 1.3,
        }),
      ];
    } finally {
      await browser.close();
      await appServer.close();
      await bareServer.close();
    }
  },
};
