import type { NetworkStateEvent } from 'expo-network';

/**
 * Calls `listener` each time the phone's connection comes back (and once at the start when it
 * is there); gives the function that stops listening. Expo's own network module, loaded on
 * first use so that the test projects never load its native half; where it cannot be loaded
 * nothing is heard, and the other occasions (the app coming to the front) still apply.
 */
export function onConnectionReturns(listener: () => void): () => void {
  let connected = false;
  const heard = (state: NetworkStateEvent) => {
    const now = state.isConnected === true && state.isInternetReachable !== false;
    if (now && !connected) listener();
    connected = now;
  };
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const Network: typeof import('expo-network') = require('expo-network');
    const subscription = Network.addNetworkStateListener(heard);
    return () => subscription?.remove?.();
  } catch {
    return () => undefined;
  }
}
