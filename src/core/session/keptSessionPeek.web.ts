import { sessionStorageKey } from '@contract/session';

/**
 * Whether the browser keeps a session of an earlier visit, read straight from localStorage
 * (where the web build's preferences live, storage/platformStore.web.ts) without the session
 * store's code, which arrives with the rest of the app.
 */
export function mayHaveKeptSession(): boolean {
  try {
    return globalThis.localStorage?.getItem(sessionStorageKey) != null;
  } catch {
    // Storage the browser refuses to open keeps nothing either.
    return false;
  }
}
