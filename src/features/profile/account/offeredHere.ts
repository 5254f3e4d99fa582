import { useSyncExternalStore } from 'react';

import { ApiService } from '@/core/api/ApiService';

/**
 * The operations of our own service that a foreign one (a PHP peer) may lack: downloading
 * one's data and deleting the account, which go together, and changing the password.
 */
export type OwnOperation = 'accountData' | 'passwordChange';

// Module-level because what a service offers holds for the run, whichever screen learnt it.
// The services (by base URL) that answered that they do not offer an operation: a foreign
// service answers 404 for its path. Learnt on first use, kept for the run.
const notOffered: Record<OwnOperation, Set<string>> = {
  accountData: new Set(),
  passwordChange: new Set(),
};
const listeners = new Set<() => void>();

/** Remembers that the current service does not offer `operation`. */
export function markNotOfferedHere(operation: OwnOperation): void {
  notOffered[operation].add(ApiService.baseUrl);
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** False once the current service has said it does not offer `operation`. */
export function useOfferedHere(operation: OwnOperation): boolean {
  const offered = () => !notOffered[operation].has(ApiService.baseUrl);
  return useSyncExternalStore(subscribe, offered, offered);
}

export const NOT_OFFERED =
  'Deze dienst biedt het downloaden van je gegevens en het verwijderen van je account niet aan in de app.';

export const PASSWORD_CHANGE_NOT_OFFERED =
  'Deze dienst biedt het wijzigen van je wachtwoord niet aan in de app.';
