/**
 * The web build's service worker: written by the build, registered by the page, and answered
 * by the service with `no-cache` so that a new build's worker is found on the next visit.
 */
export const SERVICE_WORKER_PATH = '/sw.js';
