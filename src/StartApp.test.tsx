/*
 * Runs StartApp against a local HTTP service while the test decides when the rest of the app
 * arrives. The start helper wires up the service, the stored preferences, one auth state and a
 * loader whose promise stays open until restOfAppArrives is called. Tests act on the first login
 * screen, let the shell arrive, and then check what carried over. An empty navigation stack serves
 * as the sign that the full app has not taken over yet.
 */
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { servicePaths } from '@contract/paths';

import { AppShell } from '@/App';
import { AuthProvider } from '@/core/providers/AuthProvider';
import { currentStack } from '@/navigation/navigation';
import { StartApp } from '@/StartApp';
import {
  installTestPreferences,
  makeUserJson,
  resetApiServiceForTesting,
  startTestServer,
  type TestServer,
} from '@/testing';
import { heldReply, messageBar, signedInReply, type RouteReply } from '@/testing/appHarness';
import { resetMessagesForTesting } from '@/ui/messages';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  // Cleared so that a test failing before its own server is up does not close this one a second
  // time.
  server = null;
});

/** The start root against a real service, with the rest of the app arriving when told. */
async function start(
  routes: Record<string, RouteReply>,
  stored: Record<string, string> = {},
  failedLoads = 0,
) {
  server = await startTestServer((request) => {
    // Routes are looked up without their query string. A path the test did not name gets an empty
    // list as a success, so a test lists only the replies it cares about.
    const route = routes[request.path.split('?')[0] ?? ''];
    if (route === undefined) return { status: 200, body: { success: true, data: { data: [] } } };
    return typeof route === 'function' ? route(request) : route;
  });
  resetApiServiceForTesting(server.url);
  installTestPreferences(stored);
  resetMessagesForTesting();
  let arrive: (() => void) | null = null;
  const shellLoaded = new Promise<ComponentType>((resolve) => {
    // A promise runs this function at once, so arrive is set before start returns.
    arrive = () => resolve(AppShell);
  });
  // Made outside the factory, so that however often the factory is called it hands out the same
  // auth state.
  const auth = new AuthProvider();
  let loads = 0;
  // Counts the call first, then compares: with failedLoads 1, call 1 is rejected and call 2 gets
  // the shared shell promise.
  const loadShell = () =>
    ++loads <= failedLoads ? Promise.reject(new Error('Netwerkfout')) : shellLoaded;
  await render(<StartApp createAuthProvider={() => auth} loadShell={loadShell} />);
  // Lets effects and replies that are already due settle before the test looks at the screen.
  await act(async () => {});
  // Closures keep this non-null reference, since the outer variable goes back to null after the
  // test.
  const running = server;
  return {
    loads: () => loads,
    user: userEvent.setup(),
    // Compares without the query string but returns the full path, so the length of the result is
    // the number of requests made.
    requestsTo: (path: string) =>
      running.requests.filter((r) => r.path.split('?')[0] === path).map((r) => r.path),
    async restOfAppArrives() {
      // The promise is awaited inside act, so that the state change it sets off in StartApp is
      // applied before the test goes on.
      await act(async () => {
        arrive?.();
        await shellLoaded;
      });
    },
  };
}

it('draws the login screen before the rest of the app has arrived, then hands over what was typed', async () => {
  const app = await start({});
  expect(currentStack()).toEqual([]);
  await app.user.type(screen.getByTestId('login-email'), 'jan@example.nl');
  // Still in the password field when the rest arrives.
  await app.user.type(screen.getByTestId('login-password'), 'geheim', { skipBlur: true });

  await app.restOfAppArrives();

  await waitFor(() => expect(currentStack()).toEqual(['gate']));
  expect(screen.getByTestId('login-email')).toHaveDisplayValue('jan@example.nl');
  expect(screen.getByTestId('login-password')).toHaveDisplayValue('geheim');
  // The field the user was in keeps the keyboard.
  expect(screen.getByTestId('login-password')).toHaveProp('autoFocus', true);
  expect(screen.getByTestId('login-email')).toHaveProp('autoFocus', false);
});

it('lets a sign-in started before the rest arrived end on its own screen, then opens home', async () => {
  // The reply is held back until release is called, which keeps the sign-in under way while the
  // shell arrives.
  const login = heldReply(signedInReply());
  const app = await start({ [servicePaths.login]: login.route });
  await app.user.type(screen.getByTestId('login-email'), 'jan@example.nl');
  await app.user.type(screen.getByTestId('login-password'), 'geheim');
  await app.user.press(screen.getByTestId('login-submit'));
  // Makes sure the service has the request, so the takeover is really tried in the middle of a
  // sign-in.
  await waitFor(() => expect(login.arrived).toBe(true));

  await app.restOfAppArrives();
  // Still the first screen, busy: the full app waits for its sign-in.
  expect(screen.getByTestId('login-submit-progress')).toBeOnTheScreen();
  expect(currentStack()).toEqual([]);

  await act(() => login.release());
  expect(await screen.findByTestId('home-screen')).toBeOnTheScreen();
  await waitFor(() => expect(currentStack()).toEqual(['/home']));
  expect(app.requestsTo(servicePaths.login)).toHaveLength(1);
  // One home screen, so the feed is asked for once.
  await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
  // The wait above gives a second feed request time to show up; without it a duplicate could
  // arrive after this check.
  expect(app.requestsTo(servicePaths.feed)).toHaveLength(1);
});

it('restores a stored session once, starting before the rest of the app has arrived', async () => {
  const profile = { status: 200, body: { success: true, data: { profile: makeUserJson() } } };
  const app = await start({ [servicePaths.profile]: profile }, { session_id: 'bewaard' });
  // The shell has not arrived yet, so this request can only come from the restore on the first
  // screen.
  await waitFor(() => expect(app.requestsTo(servicePaths.profile)).toHaveLength(1));

  await app.restOfAppArrives();

  expect(await screen.findByTestId('home-screen')).toBeOnTheScreen();
  // Still one: the shell shares the auth state and must not restore the session again.
  expect(app.requestsTo(servicePaths.profile)).toHaveLength(1);
});

it('opens the register form asked for before the rest of the app arrived', async () => {
  const app = await start({});
  await app.user.press(screen.getByTestId('login-register-link'));

  await app.restOfAppArrives();

  expect(await screen.findByTestId('register-email')).toBeOnTheScreen();
  // The form lies on top of the gate, so there is a screen beneath it to go back to.
  expect(currentStack()).toEqual(['gate', '/register']);
});

it('tries again to fetch the rest of the app when the first fetch fails', async () => {
  const app = await start({}, {}, 1);
  // The load starts in an animation frame after the first render, so the count has to be waited
  // for.
  await waitFor(() => expect(app.loads()).toBe(1));
  expect(screen.getByTestId('login-submit')).toBeOnTheScreen();

  // Resolves the shell promise ahead of the second attempt, which then succeeds as soon as it is
  // made.
  await app.restOfAppArrives();

  // The first retry comes after 1000 * 2 ** 0 = 1000 ms of real time, too close to the usual one
  // second limit of waitFor.
  await waitFor(() => expect(currentStack()).toEqual(['gate']), { timeout: 5000 });
  expect(app.loads()).toBe(2);
});

it('shows a refused sign-in on the first screen, and the same message once after the takeover', async () => {
  const refusal = { status: 401, body: { success: false, error: 'Onjuist wachtwoord' } };
  const app = await start({ [servicePaths.login]: refusal });
  await app.user.type(screen.getByTestId('login-email'), 'jan@example.nl');
  await app.user.type(screen.getByTestId('login-password'), 'fout');
  await app.user.press(screen.getByTestId('login-submit'));

  // The whole text is matched exactly, prefixes included, so a change in how errors are wrapped
  // shows up here.
  const text = 'Login mislukt: Exception: Network error: Exception: Onjuist wachtwoord';
  await waitFor(() => expect(messageBar()).toHaveTextContent(text, { exact: true }));
  expect(currentStack()).toEqual([]);
  expect(screen.getByTestId('login-submit')).toBeEnabled();

  await app.restOfAppArrives();

  await waitFor(() => expect(currentStack()).toEqual(['gate']));
  // The message bar sits in AppFrame, outside the part that is swapped, so the takeover must
  // neither drop the message nor add a second one.
  expect(screen.getAllByTestId('app-message')).toHaveLength(1);
  expect(screen.getAllByText(text)).toHaveLength(1);
});

it('keeps showing progress after a sign-in on the first screen until the home screen is there', async () => {
  const app = await start({ [servicePaths.login]: signedInReply() });
  await app.user.type(screen.getByTestId('login-email'), 'jan@example.nl');
  await app.user.type(screen.getByTestId('login-password'), 'geheim');
  await app.user.press(screen.getByTestId('login-submit'));
  await waitFor(() => expect(app.requestsTo(servicePaths.login)).toHaveLength(1));
  // The reply has come and gone: somebody is signed in, and the rest of the app is not there.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));

  // The sign-in is over but the button must stay busy, or the user could send it again while the
  // shell is loading.
  expect(screen.getByTestId('login-submit-progress')).toBeOnTheScreen();
  expect(screen.getByTestId('login-submit')).toBeDisabled();

  await app.restOfAppArrives();
  expect(await screen.findByTestId('home-screen')).toBeOnTheScreen();
});

it('waits with the takeover for a press begun on the first screen, which then counts', async () => {
  const app = await start({});
  const link = screen.getByTestId('login-register-link');
  await fireEvent(link, 'pressIn');

  await app.restOfAppArrives();
  // The finger is still down: the first screen stays.
  expect(screen.getByTestId('login-register-link')).toBe(link);

  // The press is fired after the release, on the element found before the shell arrived, and it
  // must still open the form.
  await fireEvent(link, 'pressOut');
  await fireEvent.press(link);

  expect(await screen.findByTestId('register-email')).toBeOnTheScreen();
  expect(currentStack()).toEqual(['gate', '/register']);
});
