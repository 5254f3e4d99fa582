/** Calls `listener` each time the browser says it is online again; gives the function that stops it. */
export function onConnectionReturns(listener: () => void): () => void {
  const page = globalThis.window;
  page?.addEventListener?.('online', listener);
  return () => page?.removeEventListener?.('online', listener);
}
