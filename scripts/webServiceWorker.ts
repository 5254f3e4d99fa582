import path from 'node:path';

import { generateSW } from 'workbox-build';

import { SERVICE_WORKER_PATH } from '../contract/webApp';

/**
 * Writes the build's service worker (Workbox): it keeps the page, every script, the font, the
 * logo and the icons of this build, so the app opens with no connection after one visit. It
 * answers every page address of the app with the kept page, lets the API's requests (.php)
 * go to the network untouched, as the app's own catch log decides what happens without one,
 * and keeps pictures under /media/, whose names never change.
 *
 * A new build's worker waits until no page of the old build is open any more (a reload or
 * the next visit), since taking over drops the old build's files, which a page still running
 * could yet ask for (the app's chunk, the icon font). The next visit then opens the new build
 * whole, never a mix of both.
 */
export async function writeServiceWorker(buildDir: string): Promise<number> {
  const { count, warnings } = await generateSW({
    globDirectory: buildDir,
    swDest: path.join(buildDir, SERVICE_WORKER_PATH),
    globPatterns: ['**/*.{html,js,ttf,png,ico,webmanifest}'],
    globIgnores: ['**/*.map', '**/*.br', '**/*.gz', SERVICE_WORKER_PATH.slice(1), 'metadata.json'],
    // Metro names bundles and assets by their contents: such an address is its own revision.
    dontCacheBustURLsMatching: /(\/_expo\/static\/|\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.\w+$)/,
    // The app's chunk is about 650 KB before compression.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/\.php$/, /^\/media\//],
    runtimeCaching: [
      {
        urlPattern: ({ url }) => url.pathname.startsWith('/media/'),
        handler: 'CacheFirst',
        options: { cacheName: 'media', expiration: { maxEntries: 300 } },
      },
    ],
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) throw new Error(`The service worker: ${warnings.join('; ')}`);
  return count;
}
