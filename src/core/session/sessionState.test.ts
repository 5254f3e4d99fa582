import { User } from '@/core/models/User';
import { makeUserJson } from '@/testing/builders';

import {
  gateScreen,
  initialSessionState,
  sessionReducer,
  type SessionAction,
} from './sessionState';

const angler = User.fromJson(makeUserJson({ id: '3' }));
const DEVICE = { service: 'https://api.dobberly.nl', token: 'd' };
const run = (actions: SessionAction[]) => actions.reduce(sessionReducer, initialSessionState);

describe('the session reducer', () => {
  it.each<[string, SessionAction[], object]>([
    [
      'a restore that reads a session and finds its account',
      [
        { type: 'began', token: 1 },
        { type: 'storedRead', token: 1, sessionId: 's', deviceToken: null },
        { type: 'restored', token: 1, user: angler, unchecked: false },
      ],
      { sessionId: 's', user: angler, startup: 'done', unchecked: false },
    ],
    [
      'a restore with no reply, taking the account last seen',
      [
        { type: 'began', token: 1 },
        { type: 'storedRead', token: 1, sessionId: 's', deviceToken: DEVICE },
        { type: 'restored', token: 1, user: angler, unchecked: true },
      ],
      { user: angler, unchecked: true, deviceToken: DEVICE },
    ],
    [
      'a restore overtaken by a sign-out before its account came',
      [
        { type: 'began', token: 1 },
        { type: 'storedRead', token: 1, sessionId: 's', deviceToken: DEVICE },
        { type: 'began', token: 2 },
        { type: 'signedOut', token: 2 },
        { type: 'restored', token: 1, user: angler, unchecked: false },
      ],
      // The device stays known to its service after a sign-out.
      { user: null, sessionId: null, deviceToken: DEVICE, startup: 'done' },
    ],
    [
      'an account deleted',
      [
        { type: 'began', token: 1 },
        { type: 'storedRead', token: 1, sessionId: 's', deviceToken: DEVICE },
        { type: 'restored', token: 1, user: angler, unchecked: false },
        { type: 'began', token: 2 },
        { type: 'accountForgotten', token: 2 },
      ],
      { user: null, sessionId: null, deviceToken: null },
    ],
    [
      'an owed check that the service accepted',
      [
        { type: 'began', token: 1 },
        { type: 'restored', token: 1, user: angler, unchecked: true },
        { type: 'began', token: 2 },
        { type: 'checked', token: 2, user: angler },
      ],
      { unchecked: false, user: angler },
    ],
    [
      'an owed check overtaken by a sign-in',
      [
        { type: 'began', token: 1 },
        { type: 'restored', token: 1, user: angler, unchecked: true },
        { type: 'began', token: 2 },
        { type: 'began', token: 3 },
        { type: 'signedIn', token: 3, user: angler, sessionId: 'nieuw' },
        { type: 'signedOut', token: 2 },
      ],
      { user: angler, sessionId: 'nieuw', unchecked: false },
    ],
    [
      'a device token set and then cleared, keeping the session',
      [
        { type: 'began', token: 1 },
        { type: 'signedIn', token: 1, user: angler, sessionId: 's' },
        { type: 'deviceTokenSet', deviceToken: DEVICE },
        { type: 'deviceTokenCleared' },
      ],
      { sessionId: 's', deviceToken: null },
    ],
  ])('%s', (_case, actions, expected) => {
    expect(run(actions)).toMatchObject(expected);
  });

  it('does not take an older token as a new operation', () => {
    const state = run([
      { type: 'began', token: 2 },
      { type: 'began', token: 1 },
      { type: 'sessionSaved', token: 1, sessionId: 'x' },
    ]);
    expect(state).toMatchObject({ operation: 2, sessionId: null });
  });
});

describe('the gate', () => {
  it.each<[string, SessionAction[], 'login' | 'home']>([
    ['nobody signed in', [], 'login'],
    [
      'a restored account',
      [
        { type: 'began', token: 1 },
        { type: 'restored', token: 1, user: angler, unchecked: false },
      ],
      'home',
    ],
    [
      'a sign-in whose screen has not moved on yet',
      [
        { type: 'gateHeld' },
        { type: 'began', token: 1 },
        { type: 'signedIn', token: 1, user: angler, sessionId: 's' },
      ],
      'login',
    ],
    [
      'a sign-in whose screen has moved on',
      [
        { type: 'gateHeld' },
        { type: 'began', token: 1 },
        { type: 'signedIn', token: 1, user: angler, sessionId: 's' },
        { type: 'gateReleased' },
      ],
      'home',
    ],
    [
      'a sign-out whose screen has not moved on yet',
      [
        { type: 'began', token: 1 },
        { type: 'signedIn', token: 1, user: angler, sessionId: 's' },
        { type: 'gateHeld' },
        { type: 'began', token: 2 },
        { type: 'signedOut', token: 2 },
      ],
      'home',
    ],
  ])('shows the right screen for %s', (_case, actions, expected) => {
    expect(gateScreen(run(actions))).toBe(expected);
  });
});

it('marks the start-up restore begun at once, so that a second one is not started', () => {
  const state = run([
    { type: 'began', token: 1 },
    { type: 'restoreBegan', token: 1 },
  ]);
  expect(state.startup).toBe('restoring');
});
