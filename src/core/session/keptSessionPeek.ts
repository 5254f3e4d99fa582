/**
 * Whether the device may keep a session of an earlier run. A phone reads its store only
 * asynchronously and has the whole app on board: its start restores at once, whatever is kept.
 */
export function mayHaveKeptSession(): boolean {
  return true;
}
