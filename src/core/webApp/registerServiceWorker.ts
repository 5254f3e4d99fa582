/** A phone app is installed whole: there is no service worker to register. */
export function registerServiceWorker(): void {}
