import type { OwnCatch } from '@/core/models/OwnCatch';
import { pushPage } from '@/navigation/navigation';

// Module-level: a page is pushed by name alone, so the catch it edits waits here for it.
let editing: OwnCatch | null = null;

/** Opens the add-catch form as "Vangst bewerken", filled in with the catch. */
export function openCatchEditor(caught: OwnCatch): void {
  editing = caught;
  pushPage('edit-catch');
}

/** The catch the edit page was opened for. */
export function catchBeingEdited(): OwnCatch | null {
  return editing;
}
