import { AppState } from 'react-native';

import { onConnectionReturns } from './connectionReturns';

/**
 * Calls `listener` on the occasions a service that did not answer may answer again: the app
 * coming to the front, and the connection coming back. Gives the function that stops it.
 */
export function whenServiceMayAnswer(listener: () => void): () => void {
  const foreground = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  const stopWatching = onConnectionReturns(listener);
  return () => {
    foreground.remove();
    stopWatching();
  };
}
