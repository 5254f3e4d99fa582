import { SERVICE_WORKER_PATH } from '@contract/webApp';

/**
 * Registers the web build's service worker, which keeps the app for opening without a
 * connection. Called once the whole app has loaded, so the worker's first download of the
 * build does not compete with the page's own. Where no worker is served (the Expo dev
 * server), the registration fails and the app runs as before.
 */
export function registerServiceWorker(): void {
  globalThis.navigator?.serviceWorker?.register(SERVICE_WORKER_PATH).catch(() => {});
}
