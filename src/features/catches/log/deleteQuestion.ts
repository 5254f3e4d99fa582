import { useSyncExternalStore } from 'react';

import { deleteOwnCatch } from '@/core/api/ownCatchEndpoints';
import type { OwnCatch } from '@/core/models/OwnCatch';
import { errorText } from '@/ui/errorText';
import { showMessage } from '@/ui/messages';

import { currentOwnCatches } from './ownCatchesStore';

export const DELETED_MESSAGE = 'Vangst verwijderd';

// Module-level: the question is asked from a card in the log or in the feed, and answered
// in the one place the home screen draws it.
let asked: OwnCatch | null = null;
const listeners = new Set<() => void>();

function setAsked(next: OwnCatch | null): void {
  asked = next;
  for (const listener of [...listeners]) listener();
}

/** Asks once whether the catch is to be deleted. */
export function askToDelete(caught: OwnCatch): void {
  setAsked(caught);
}

export function cancelDelete(): void {
  setAsked(null);
}

/** Deletes the catch asked about; the log shows it gone at once, the feed at its next load. */
export async function confirmDelete(): Promise<void> {
  const caught = asked;
  setAsked(null);
  if (caught === null) return;
  try {
    // A catch that is gone already (deleted elsewhere) is as good as deleted.
    await deleteOwnCatch(caught.id);
    currentOwnCatches()?.removed(caught.id);
    showMessage(DELETED_MESSAGE);
  } catch (error) {
    showMessage(`Fout: ${errorText(error)}`);
  }
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const read = () => asked;

/** The catch whose deletion is being asked about, or null. */
export function useDeleteQuestion(): OwnCatch | null {
  return useSyncExternalStore(subscribe, read, read);
}
