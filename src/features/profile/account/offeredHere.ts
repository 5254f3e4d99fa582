import { useSyncExternalStore } from 'react';

import { ApiService } from '@/core/api/ApiService';

// Module-level because what a service offers holds for the run, whichever screen learnt it.
// The services (by base URL) that answered that they do not offer the account operations:
// a foreign service answers 404 for their paths. Learnt on first use, kept for the run.
const notOffered = new Set<string>();
const listeners = new Set<() => void>();

/** Remembers that the current service does not offer downloading data and deleting accounts. */
export function markNotOfferedHere(): void {
  notOffered.add(ApiService.baseUrl);
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const offeredHere = () => !notOffered.has(ApiService.baseUrl);

/** False once the current service has said it does not offer the account operations. */
export function useOfferedHere(): boolean {
  return useSyncExternalStore(subscribe, offeredHere, offeredHere);
}

export const NOT_OFFERED =
  'Deze dienst biedt het downloaden van je gegevens en het verwijderen van je account niet aan in de app.';
