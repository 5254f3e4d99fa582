/*
 * Starts the app with or without a stored session and checks which screen the gate shows once the
 * restore has ended. The scripted profile reply decides whether the session is accepted, and the
 * stack must remain at the gate in both outcomes.
 */
import { screen } from '@testing-library/react-native';

import { makeUserJson } from '@/testing';
import { messageBar, startApp, stopApp } from '@/testing/appHarness';
import { currentStack } from '@/navigation/navigation';

afterEach(stopApp);

const profile = { status: 200, body: { success: true, data: { profile: makeUserJson() } } };
const loggedOut = { status: 200, body: { success: true } };

it('with nothing stored it sends no request and stays on the login screen', async () => {
  const app = await startApp({ '/profile/me.php': profile });
  // Without this wait the count of zero requests could pass simply because the restore had not got
  // round to sending one.
  await app.restoreEnded();
  expect(screen.getByTestId('login-submit')).toBeOnTheScreen();
  expect(app.server.requests).toHaveLength(0);
});

it('a stored session the service accepts replaces the login screen in place by home', async () => {
  const app = await startApp({ '/profile/me.php': profile }, { session_id: 'bewaard' });

  expect(await screen.findByTestId('home-screen')).toBeOnTheScreen();
  expect(screen.queryByTestId('login-submit')).toBeNull();
  // Home appears inside the gate's own route, so the stack does not change and there is no login
  // route to go back to.
  expect(currentStack()).toEqual(['gate']);
  await app.restoreEnded();
  expect(app.requestsTo('/profile/me.php').map((r) => r.headers.cookie)).toEqual([
    'PHPSESSID=bewaard',
  ]);
});

// The last column is what must remain in the store: a 401 removes the session ID, whereas a 200
// with success false leaves "bewaard" in place.
it.each([
  ['refuses it with 401', { status: 401, body: { success: false, error: 'Sessie verlopen' } }, {}],
  [
    'answers that it is not successful',
    { status: 200, body: { success: false } },
    { session_id: 'bewaard' },
  ],
])(
  'a stored session the service %s keeps the login screen, without a message',
  async (_case, reply, left) => {
    const app = await startApp(
      { '/profile/me.php': reply, '/auth/logout.php': loggedOut },
      { session_id: 'bewaard' },
    );

    await app.restoreEnded();
    expect(app.requestsTo('/profile/me.php')).toHaveLength(1);
    expect(app.store.snapshot()).toEqual(left);
    expect(screen.getByTestId('login-submit')).toBeOnTheScreen();
    expect(screen.queryByTestId('home-screen')).toBeNull();
    expect(messageBar()).toBeNull();
    expect(currentStack()).toEqual(['gate']);
  },
);
