/*
 * Measures how long a signed-in page waits for the feed's first picture over a throttled link,
 * once with the thumbnail and once with the display size. It starts the real service on a fresh
 * database in a temporary directory, signs up an account, uploads one photo and posts a catch with
 * it. Each sample then opens its own browser context, slows the network and runs the timing
 * function inside the page. The rows give the median time per picture address, and the samples are
 * kept in the context's details.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';

import { catchBody } from '@contract/bodies';
import { servicePaths } from '@contract/paths';
import { sessionCookieHeader, sessionCookieName } from '@contract/session';

import { buildServer } from '../../server/src/buildServer';
import { TEST_SCRYPT } from '../../server/src/testing/cost';
import { launchChromium } from '../lib/browser';
import type { Measure } from '../lib/measure';
import { infoRow, type Row } from '../lib/row';
import { formatMs, median } from '../lib/stats';
import { cameraJpeg } from '../service/cameraPhoto';

// A 4G link as phones meet it outdoors: 9 Mbit/s down, 1.5 up, 85 ms round trip.
const LINK = {
  offline: false,
  latency: 85,
  downloadThroughput: (9 * 1024 * 1024) / 8,
  uploadThroughput: (1.5 * 1024 * 1024) / 8,
};

/**
 * In the page, over the throttled link with an empty cache: the feed's reply, then the first
 * post's picture by the address the card loads, decoded; ms from the feed request to a picture
 * ready to draw, and the picture's bytes.
 */
const firstPicture = async (member: 'thumbnail_url' | 'media_url') => {
  // The clock starts before the feed request, so the result covers both transfers and the
  // decoding. This function is sent to the page as source text, so it cannot use names from this
  // module; that is why the feed's path is written out.
  const start = performance.now();
  const feed = await (await fetch('/posts/feed.php', { cache: 'no-store' })).json();
  const [post] = feed.data.data as Record<string, string>[];
  const image = new Image();
  // The random query gives each load an address of its own, by which its timing entry is found
  // below.
  image.src = `${post[member]}?run=${Math.random()}`;
  // Resolves once the picture is loaded and decoded, and rejects for a broken one, which ends the
  // measure instead of recording a false time.
  await image.decode();
  const entry = performance.getEntriesByName(image.src)[0] as PerformanceResourceTiming;
  return { ms: performance.now() - start, bytes: entry?.encodedBodySize ?? 0 };
};

/** The feed's first picture on a 4G-like link: the thumbnail the card loads, and the display size. */
export const firstPictureMeasure: Measure = {
  id: 'picture',
  title: 'First picture on 4G',
  // Errors are not caught here: they reach the caller after the cleanup at the end.
  async run(context): Promise<Row[]> {
    const dir = mkdtempSync(path.join(tmpdir(), 'dobberly-picture-bench-'));
    const app = await buildServer({
      dbPath: path.join(dir, 'bench.sqlite'),
      scrypt: TEST_SCRYPT,
      demo: false,
    });
    const browser = await launchChromium();
    try {
      // Port 0 lets the system pick a free port, so the origin is known only once the server
      // listens.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as { port: number };
      const origin = `http://127.0.0.1:${port}`;
      // The setup requests are injected straight into the app without a network connection; only
      // the page's requests cross the slowed link.
      const registered = await app.inject({
        method: 'POST',
        url: servicePaths.register,
        headers: { 'content-type': 'application/json' },
        payload: {
          email: 'bench@example.nl',
          password: 'geheim123',
          username: 'bench',
          display_name: 'Bench',
        },
      });
      const session = registered.json().data.session_id as string;
      const cookie = sessionCookieHeader(session);
      const uploaded = await app.inject({
        method: 'POST',
        url: servicePaths.uploadMedia,
        headers: {
          'content-type': 'image/jpeg',
          'idempotency-key': 'bench-picture-key-0001',
          cookie,
          host: `127.0.0.1:${port}`,
        },
        payload: await cameraJpeg(),
      });
      // The catch refers to the photo by this id, so the upload has to come first.
      const mediaId = uploaded.json().data.media_id as number;
      await app.inject({
        method: 'POST',
        url: servicePaths.createCatch,
        headers: { 'content-type': 'application/json', cookie },
        payload: catchBody(
          {
            species: 'Snoek',
            weight: null,
            length: null,
            description: '',
          },
          '2026-12-30T08:15:00.000',
          mediaId,
        ),
      });
      const runs = context.quick ? 2 : 5;
      const results: Record<string, { ms: number; bytes: number }[]> = {
        thumbnail_url: [],
        media_url: [],
      };
      for (let i = 0; i < runs; i++) {
        // Both addresses are sampled within each run, so that a drift in the machine's load
        // touches them alike. Five runs make ten samples, a quick bench four.
        for (const member of ['thumbnail_url', 'media_url'] as const) {
          // A new context starts with an empty cache and no cookies, so the session cookie is
          // added each time.
          const browserContext = await browser.newContext();
          await browserContext.addCookies([
            { name: sessionCookieName, value: session, url: origin },
          ]);
          const page = await browserContext.newPage();
          // The page must stand on the service's origin for the relative feed address and the
          // cookie to work. It is opened before the throttling, outside the timed part.
          await page.goto(`${origin}/health.php`);
          const cdp = await browserContext.newCDPSession(page);
          await cdp.send('Network.enable');
          await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
          // Throughput is in bytes a second: 9 * 1024 * 1024 / 8 is 1,179,648, so a picture of 100
          // KB needs about 87 ms for its bytes alone, besides the latency.
          await cdp.send('Network.emulateNetworkConditions', LINK);
          results[member].push(await page.evaluate(firstPicture, member));
          await browserContext.close();
        }
      }
      context.details.firstPicture = results;
      const load = loadavg()[0].toFixed(1);
      const row = (label: string, member: 'thumbnail_url' | 'media_url') => {
        const times = results[member].map((r) => r.ms);
        // The size comes from the first run, as every run loads the same picture; 153,600 bytes
        // show as 150 KB.
        const kb = Math.round(results[member][0].bytes / 1024);
        return infoRow(
          label,
          `${formatMs(median(times))} from the feed request`,
          `${runs} runs, picture ${kb} KB, 9 Mbit/s down, 85 ms round trip, empty cache, load ${load}`,
        );
      };
      return [
        row("Feed's first picture on 4G: the thumbnail the card loads", 'thumbnail_url'),
        row("Feed's first picture on 4G: the display size (2048 px)", 'media_url'),
      ];
    } finally {
      // The browser goes first so that no page still holds a connection when the server closes,
      // and the directory last because the database in it is in use until then.
      await browser.close();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
