type Listener = (offered: boolean) => void;

// Module-level because what the service at the base URL offers is one fact for the whole run,
// learnt by whichever request meets it first and read by every form.
let offered = true;
const listeners = new Set<Listener>();

/**
 * Whether the service takes photos: taken to until an upload is answered 404 (a peer without
 * the endpoint), and then not for the rest of the run.
 */
export function photosOffered(): boolean {
  return offered;
}

export function markPhotosNotOffered(): void {
  if (!offered) return;
  offered = false;
  for (const listener of [...listeners]) listener(false);
}

export function onPhotoSupport(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** For tests: as at the start of a run. */
export function resetPhotoSupportForTesting(): void {
  offered = true;
}
