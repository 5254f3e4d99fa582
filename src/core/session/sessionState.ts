/**
 * The session id the app sends and how often it was set or cleared: the state alone, with
 * its transitions as plain functions, so that the rule below needs no store to be tested.
 */
export type SessionState = { readonly id: string | null; readonly changes: number };

export const noSession: SessionState = { id: null, changes: 0 };

/** A sign-in's or sign-up's new session. */
export function withSession(state: SessionState, id: string): SessionState {
  return { id, changes: state.changes + 1 };
}

/** Signed out. */
export function withoutSession(state: SessionState): SessionState {
  return { id: null, changes: state.changes + 1 };
}

/** Whether the session was set or cleared after a moment marked by its `changes`. */
export function changedSince(state: SessionState, changesAtStart: number): boolean {
  return state.changes !== changesAtStart;
}

/**
 * The id found in storage at start-up, taken only when nothing set or cleared the session
 * while it was being read: a restore that finishes after a sign-in or a sign-out must not
 * undo it.
 */
export function restoredFrom(
  state: SessionState,
  storedId: string | null,
  changesAtStart: number,
): SessionState {
  return changedSince(state, changesAtStart) ? state : { ...state, id: storedId };
}
