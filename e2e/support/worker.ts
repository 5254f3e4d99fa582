import type { Phone } from './phone';

// Page scripts given as text: the test's Babel would turn an async function into helpers
// that the page does not have.
const WORKER_IN_CHARGE = `navigator.serviceWorker.getRegistration().then((registration) =>
  navigator.serviceWorker.controller !== null &&
  registration?.active?.state === 'activated' &&
  !registration.installing &&
  !registration.waiting)`;

/** A page script: true once the worker's caches hold a request whose address has `file`. */
export const keptInCache = (file: string) => `caches.keys()
  .then((names) => Promise.all(names.map((name) => caches.open(name).then((cache) => cache.keys()))))
  .then((lists) => lists.flat().some((request) => request.url.includes(${JSON.stringify(file)})))`;

/**
 * True once the worker itself answers the page from what it kept. Chromium sends a navigation
 * that meets the worker while it is being stopped to the network instead (with no connection,
 * its error page: ERR_INTERNET_DISCONNECTED), whereas a stopped worker is started for it. A
 * request the worker answered just before the reload finds it running.
 */
export const ANSWERED_BY_WORKER = `fetch('/index.html').then((reply) => reply.ok, () => false)`;

/** Waits until this build's service worker has taken over the page and kept its files. */
export async function keptByWorker(phone: Phone): Promise<void> {
  await phone.page.waitForFunction(WORKER_IN_CHARGE);
  await phone.page.waitForFunction(keptInCache('index.html'));
}
