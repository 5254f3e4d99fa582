import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page, Response } from 'playwright-core';

import type { Phone } from './support/phone';
import { journeyFile } from './support/journey';
import { changedBuild, chunkNames } from './support/newBuild';
import { newAccount } from './support/service';
import { exportedWebBuild } from './support/settings';
import { ANSWERED_BY_WORKER, keptByWorker, keptInCache } from './support/worker';

/*
 * The web build as a web app: sent compressed, installable from its manifest, opening with
 * no connection after one visit, and replaced whole by a newer build.
 */
const { service, openPhone } = journeyFile('webapp', { demo: false });
const withWorker = { serviceWorkers: 'allow' } as const;

/** Every script the page loads, with the reply that brought it. */
function scriptReplies(page: Page): Response[] {
  const replies: Response[] = [];
  page.on('response', (reply) => {
    if (reply.request().resourceType() === 'script') replies.push(reply);
  });
  return replies;
}

/** The chunk files the page has loaded so far. */
function chunksLoaded(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name.split('/').pop() ?? '')
      .filter((name) => /^(index|fullApp)-[0-9a-f]{32}\.js$/.test(name))
      .sort(),
  );
}

it('sends the first page one script, compressed, and the rest of the app once it is used', async () => {
  let replies: Response[] = [];
  const phone = await openPhone('compressed', 1, {
    untilFullApp: false,
    beforeLoad: async (context) => {
      context.on('page', (page) => (replies = scriptReplies(page)));
    },
  });
  const urls = () => replies.map((reply) => new URL(reply.url()).pathname).sort();
  const names = await chunkNames(exportedWebBuild());
  const path = (prefix: string) =>
    `/_expo/static/js/web/${names.find((name) => name.startsWith(prefix))}`;
  // What a page merely opened fetches until it is idle: the first chunk alone.
  await phone.page.waitForLoadState('networkidle');
  expect(urls()).toEqual([path('index-')]);

  await phone.beginUsing();
  expect(urls()).toEqual([path('fullApp-'), path('index-')]);
  const scripts = await Promise.all(
    replies.map(async (reply) => ({
      encoding: (await reply.allHeaders())['content-encoding'],
      vary: (await reply.allHeaders()).vary,
      onWire: (await reply.request().sizes()).responseBodySize,
      plain: (await reply.body()).length,
    })),
  );
  for (const script of scripts) {
    expect(script).toMatchObject({ encoding: 'br', vary: 'Accept-Encoding' });
    expect(script.onWire).toBeLessThan(script.plain / 3);
  }
  await phone.close();
});

it('links a manifest with its name, start address, standalone display, icons and colours', async () => {
  const phone = await openPhone('manifest');
  const head = await phone.page.evaluate(() => ({
    manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
    themeColor: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
    description: document.querySelector<HTMLMetaElement>('meta[name="description"]')?.content,
    touchIcon: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href,
    noscript: document.querySelector('noscript')?.textContent,
    httpEquiv: document.querySelectorAll('meta[httpEquiv], meta[http-equiv]').length,
  }));
  expect(head.themeColor).toBe('#1E88E5');
  expect(head.description).toMatch(/sociale netwerk voor vissers/);
  expect(head.noscript).toMatch(/JavaScript aan/);
  expect(head.httpEquiv).toBe(0);

  const manifest = await (await fetch(head.manifest ?? '')).json();
  expect(manifest).toMatchObject({
    name: 'Dobberly',
    short_name: 'Dobberly',
    start_url: '/',
    display: 'standalone',
    theme_color: '#1E88E5',
    background_color: '#F5F5F5',
    lang: 'nl',
  });
  expect(manifest.description).toBe(head.description);
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  // Each icon is a picture of the size it claims, as the browser decodes it.
  const drawn = await phone.page.evaluate(
    (sources) =>
      Promise.all(
        sources.map(
          (src) =>
            new Promise<string>((resolve) => {
              const image = new Image();
              image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
              image.onerror = () => resolve('unreadable');
              image.src = src;
            }),
        ),
      ),
    [...icons.map((icon) => icon.src), head.touchIcon ?? ''],
  );
  expect(drawn).toEqual([...icons.map((icon) => icon.sizes), '180x180']);
});

it.each([
  [1, /[0-9a-f]{32}\.png$/],
  [2, /[0-9a-f]{32}@2x\.png$/],
])('draws the logo from its %d× picture on a screen of that density', async (zoom, picture) => {
  const phone = await openPhone(`logo-${zoom}x`, zoom as 1 | 2);
  const logo = phone.page.getByAltText('Dobberly-logo').filter({ visible: true });
  // Decoding fails for a picture that did not load.
  await logo.evaluate((image: HTMLImageElement) => image.decode());
  expect(await logo.evaluate((image: HTMLImageElement) => image.currentSrc)).toMatch(picture);
});

describe('after one visit', () => {
  async function visitedWithCatchWaiting(name: string): Promise<Phone> {
    const phone = await openPhone(name, 1, withWorker);
    const account = newAccount(name);
    await service().register(account);
    await phone.signIn(account.email, account.password);
    await phone.waitForScreen('home');
    await keptByWorker(phone);
    await phone.context.setOffline(true);
    await phone.pressNamed('button', 'Vangst toevoegen');
    await phone.type('catch-species', 'Zeelt');
    await phone.press('catch-submit');
    await phone.byTestId('add-catch-screen').waitFor({ state: 'detached' });
    return phone;
  }

  const cuts: [string, (phone: Phone) => Promise<void>][] = [
    ['the browser offline', async () => {}],
    [
      'the service unreachable',
      // Stopped before the browser is online again: on the "online" event the app sends the
      // kept catch, which a service still running would take, leaving nothing waiting.
      async (phone) => {
        await service().stop();
        await phone.context.setOffline(false);
      },
    ],
  ];

  afterEach(async () => {
    // The file's later journeys need the service; starting it again keeps its port.
    if (!service().url.endsWith(':0'))
      await service()
        .start()
        .catch(() => {});
  });

  it.each(cuts)(
    'a reload with %s opens the app signed in, with the catch waiting in view',
    async (_, cut) => {
      const phone = await visitedWithCatchWaiting(cut === cuts[0][1] ? 'offline' : 'onbereikbaar');
      await cut(phone);
      await phone.page.waitForFunction(ANSWERED_BY_WORKER);
      await phone.reload();
      await phone.waitForScreen('home');
      // Still waiting on the device; with the browser online, a request that fails may have
      // gone out, so the card then asks before sending it again instead.
      await phone.page
        .locator('[data-testid^="kept-catch-"]:visible')
        .filter({ hasText: 'Zeelt' })
        .first()
        .waitFor();
      // The icon font came from the worker too: the icons are drawn, not blank boxes.
      await phone.page.waitForFunction(() =>
        [...document.fonts].some(
          (face) => /material/i.test(face.family) && face.status === 'loaded',
        ),
      );
    },
  );

  it('the deletion address opens the app, which says deleting needs a connection', async () => {
    const phone = await visitedWithCatchWaiting('verwijderen');
    await phone.page.waitForFunction(ANSWERED_BY_WORKER);
    await phone.page.goto(`${service().url}/account-verwijderen`);
    await phone.byTestId('delete-account-offline').waitFor();
    expect(await phone.textOf('delete-account-offline')).toMatch(/^Geen verbinding/);
  });
});

describe('a new build', () => {
  let nextBuild: string;
  beforeAll(async () => {
    nextBuild = path.join(mkdtempSync(path.join(os.tmpdir(), 'dobberly-next-')), 'dist');
    await changedBuild(exportedWebBuild(), nextBuild);
  }, 300_000);
  afterAll(async () => {
    await service().restartWith(exportedWebBuild());
    rmSync(path.dirname(nextBuild), { recursive: true, force: true });
  });

  it('replaces the old one whole: the first visit after it may show the old, the second the new', async () => {
    const phone = await openPhone('nieuwe-versie', 1, withWorker);
    await keptByWorker(phone);
    const oldChunks = await chunkNames(exportedWebBuild());
    expect(await chunksLoaded(phone.page)).toEqual(oldChunks);

    await service().restartWith(nextBuild);
    const newChunks = await chunkNames(nextBuild);
    expect(newChunks.filter((name) => oldChunks.includes(name))).toEqual([]);

    // First visit: whichever build, but one whole build, working.
    await phone.reload();
    await phone.waitForScreen('login');
    await phone.beginUsing();
    expect([oldChunks, newChunks]).toContainEqual(await chunksLoaded(phone.page));
    await keptByWorker(phone);
    await phone.page.waitForFunction(keptInCache(newChunks[0]));

    // Second visit: the new build, every chunk of it.
    await phone.reload();
    await phone.waitForScreen('login');
    await phone.beginUsing();
    expect(await chunksLoaded(phone.page)).toEqual(newChunks);
  });
});
