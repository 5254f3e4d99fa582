import { useEffect, useState, useSyncExternalStore } from 'react';

import { OwnCatchesStore, setCurrentOwnCatches, type OwnCatchesState } from './ownCatchesStore';

/**
 * The store of the angler's own catches for as long as the home screen stays, loaded once
 * when the tab is first opened; null-less: `account` is the signed-in account's id as text.
 */
export function useOwnCatches(account: string | null): {
  store: OwnCatchesStore;
  state: OwnCatchesState;
} {
  const [store] = useState(() => new OwnCatchesStore(account));
  useEffect(() => {
    setCurrentOwnCatches(store);
    return () => setCurrentOwnCatches(null);
  }, [store]);
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  return { store, state };
}
