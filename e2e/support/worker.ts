import type { Phone } from './phone';

// Page scripts given as text: the test's Babel would turn an async function into helpers
// that the page does not have.
const WORKER_IN_CHARGE = `navigator.serviceWorker.getRegistration().then((registration) =>
  navigator.serviceWorker.controller !== null &&
  registration?.active?.state === 'activated' &&
  !registration.installing &&
  !registration.waiting)`;
const PAGE_KEPT = `caches.keys()
  .then((names) => Promise.all(names.map((name) => caches.open(name).then((cache) => cache.keys()))))
  .then((lists) => lists.flat().some((request) => request.url.includes('index.html')))`;

/** Waits until the build's service worker has taken over the page and kept it for offline. */
export async function keptByWorker(phone: Phone): Promise<void> {
  await phone.page.waitForFunction(WORKER_IN_CHARGE);
  await phone.page.waitForFunction(PAGE_KEPT);
}
