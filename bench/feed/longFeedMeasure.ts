import type { Browser } from 'playwright-core';

import { servicePaths } from '@contract/paths';
import { sessionStorageKey } from '@contract/session';

import { firstVisibleInitScript, launchChromium, type VisibleTarget } from '../lib/browser';
import type { Measure } from '../lib/measure';
import { heapAfterGc, settledCount, waitForFirstVisible } from '../lib/pageProbe';
import { judgedRow, type Row } from '../lib/row';
import { serveDirectory } from '../lib/staticServer';
import { formatKb, formatMs, formatSpread, median, spreadOf } from '../lib/stats';
import { feedStub } from './feedStub';

// Cards only: their avatar, picture and buttons carry "post-card-<id>-…" ids.
const card: VisibleTarget = {
  selector: '[data-testid^="post-card-"]',
  testIdPattern: '^post-card-\\d+$',
};
const emptyFeed: VisibleTarget = { selector: '[data-testid="feed-empty"]' };

interface FeedLoad {
  /** ms from the end of the feed reply to the first visible card (or empty view). */
  replyToVisibleMs: number;
  mountedAtFirstFrame: number;
  mountedSettled: number;
  heapBytes: number;
}

async function openFeed(
  browser: Browser,
  appDir: string,
  posts: number,
): Promise<FeedLoad & { replyBytes: number }> {
  let origin = '';
  const stub = feedStub(posts, () => origin);
  const server = await serveDirectory(appDir, stub.handler);
  origin = server.url;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    // A stored session, so that the app opens on the feed.
    await page.addInitScript(
      ([key, id]) => localStorage.setItem(key, id),
      [sessionStorageKey, 'bench-session'],
    );
    const target = posts === 0 ? emptyFeed : card;
    await page.addInitScript(firstVisibleInitScript(target));
    await page.goto(server.url, { waitUntil: 'commit' });
    const first = await waitForFirstVisible(
      page,
      posts === 0 ? 'the empty feed' : `the first of ${posts} cards`,
      90_000,
    );
    // The page has no module scope of ours: the path travels as the function's argument.
    const replyEnd = await page.evaluate(
      (feedPath) =>
        performance.getEntriesByType('resource').find((entry) => entry.name.endsWith(feedPath)) as
          PerformanceResourceTiming | undefined,
      servicePaths.feed,
    );
    if (!replyEnd) throw new Error(`the app did not ask for ${servicePaths.feed}`);
    const mountedSettled = posts === 0 ? 0 : await settledCount(page);
    const heapBytes = await heapAfterGc(page);
    return {
      replyToVisibleMs: first.at - replyEnd.responseEnd,
      mountedAtFirstFrame: posts === 0 ? 0 : first.count,
      mountedSettled,
      heapBytes,
      replyBytes: stub.bytes,
    };
  } finally {
    await context.close();
    await server.close();
  }
}

export const longFeedMeasure: Measure = {
  id: 'feed',
  title: 'Long feed',
  async run(context) {
    // Five loads a side let one run read 1.29 and the next 0.95; with 21 the medians of the
    // odd and the even loads, shown in the note, tell whether the median has settled.
    const loads = context.quick ? 3 : 21;
    const appDir = await context.appWebBuild();
    const browser = await launchChromium();
    try {
      await openFeed(browser, appDir, 10); // warm-up
      const short: FeedLoad[] = [];
      const long: FeedLoad[] = [];
      for (let i = 0; i < loads; i++) {
        short.push(await openFeed(browser, appDir, 10));
        long.push(await openFeed(browser, appDir, 1_000));
      }
      const heapLoads = context.quick ? 1 : 3;
      const empty: number[] = [];
      const full: number[] = [];
      let replyBytes = 0;
      for (let i = 0; i < heapLoads; i++) {
        empty.push((await openFeed(browser, appDir, 0)).heapBytes);
        const big = await openFeed(browser, appDir, 10_000);
        full.push(big.heapBytes);
        replyBytes = big.replyBytes;
      }
      context.details.longFeed = { short, long, heapEmpty: empty, heapFull: full, replyBytes };
      const shortTimes = short.map((load) => load.replyToVisibleMs);
      const longTimes = long.map((load) => load.replyToVisibleMs);
      const shortMs = median(shortTimes);
      const longMs = median(longTimes);
      const halfRatio = (parity: number) =>
        median(longTimes.filter((_, i) => i % 2 === parity)) /
        median(shortTimes.filter((_, i) => i % 2 === parity));
      const mounted = Math.max(...long.map((load) => load.mountedSettled));
      const perPost = (median(full) - median(empty)) / 10_000;
      const replyPerPost = replyBytes / 10_000;
      const rows: Row[] = [
        judgedRow({
          measure: `Feed reply → first card, 1,000 posts (median of ${loads})`,
          figure: formatMs(longMs),
          floor: `${formatMs(shortMs)} with 10 posts`,
          ratio: longMs / shortMs,
          limit: 1.2,
          note:
            `loads in turns, each in a fresh context; from the reply's end to the frame with ` +
            `the card, nothing subtracted; min / median / max ${formatSpread(spreadOf(longTimes))} ` +
            `against ${formatSpread(spreadOf(shortTimes))}; odd and even loads alone give ` +
            `${halfRatio(0).toFixed(2)} and ${halfRatio(1).toFixed(2)}`,
        }),
        judgedRow({
          measure: 'Cards mounted after first render (1,000 posts)',
          figure: String(mounted),
          floor: '30 (absolute)',
          ratio: mounted / 30,
          limit: 1,
          note: `${median(long.map((load) => load.mountedAtFirstFrame))} in the first frame with a card; count once it stopped changing`,
        }),
        judgedRow({
          measure: 'JS heap per post (10,000 vs 0 posts)',
          figure: `${(perPost / 1024).toFixed(2)} KB/post`,
          floor: `${(replyPerPost / 1024).toFixed(2)} KB/post reply`,
          ratio: perPost / replyPerPost,
          limit: 3,
          note: `heap ${formatKb(median(full))} vs ${formatKb(median(empty))} after GC; reply ${formatKb(replyBytes)}`,
        }),
      ];
      return rows;
    } finally {
      await browser.close();
    }
  },
};
