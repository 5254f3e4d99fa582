/*
 * Feeds made-up network events to onConnectionReturns through the listener it registers with the
 * mocked module, then counts the calls that come out.
 */
import type { NetworkStateEvent } from 'expo-network';

import { onConnectionReturns } from './connectionReturns';

// The phone's own network module, played by a stand-in that reports what the test says.
const mockNetwork = {
  report: (_state: NetworkStateEvent): void => undefined,
  removed: jest.fn(),
};
jest.mock('expo-network', () => ({
  addNetworkStateListener: (listener: (state: NetworkStateEvent) => void) => {
    mockNetwork.report = listener;
    return { remove: mockNetwork.removed };
  },
}));
/**
 * Looks up the member at each call, since addNetworkStateListener replaces it on subscribing.
 */
const report = (state: NetworkStateEvent) => mockNetwork.report(state);

const state = (isConnected: boolean, isInternetReachable?: boolean): NetworkStateEvent =>
  ({ isConnected, isInternetReachable }) as NetworkStateEvent;

it('tells each return of the connection once, not every report while it stays', () => {
  const returns = jest.fn();
  const stop = onConnectionReturns(returns);
  report(state(true, true));
  report(state(true, true));
  report(state(false, false));
  // A link without reachable internet still counts as disconnected, so the count stays 1 and the
  // next report makes it 2.
  report(state(true, false));
  expect(returns).toHaveBeenCalledTimes(1);
  report(state(true, true));
  expect(returns).toHaveBeenCalledTimes(2);
  stop();
  expect(mockNetwork.removed).toHaveBeenCalledTimes(1);
});
