import { useEffect, useState, useSyncExternalStore } from 'react';

import { OwnCatchesStore, setCurrentOwnCatches, type OwnCatchesState } from './ownCatchesStore';

/**
 * The store of the angler's own catches for as long as the home screen stays; `account` is
 * the signed-in account's id as text, under which the list is kept on the device. While it
 * stays, the edit page and the feed's cards reach it as the current one.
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
