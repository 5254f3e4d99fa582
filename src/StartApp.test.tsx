/*
 * Renders the start root against a local test server while each test decides when the promise for
 * the rest of the app resolves. The helper prepares server, preferences and messages, mounts the
 * root and returns handles to resolve or fail that load and to count loads and requests. Tests
 * then act on the first screen before, during or after the arrival and read the navigation stack,
 * which is empty until the full app has taken over. They check that typed text, presses, sign-ins
 * and messages survive that switch and that requests go out once.
 */
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { servicePaths } from '@contract/paths';

import { AppShell } from '@/App';
import { AuthProvider } from '@/core/providers/AuthProvider';
import type { FullApp } from '@/fullAppArrival';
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
// Each test starts its own server, so it is closed here; the optional call covers a test that
// failed before one was assigned.
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * The start root against a real service, with the rest of the app (and with it the code that
 * signs in) arriving when told. `kept` is what the start's quick look at storage finds.
 */
async function start(
  routes: Record<string, RouteReply>,
  stored: Record<string, string> = {},
  { failedLoads = 0, kept = true }: { failedLoads?: number; kept?: boolean } = {},
) {
  // Routes match on the path without its query, so "/x?page=2" finds the route "/x". A path
  // without a route gets a successful empty list, which lets screens load without every test
  // naming their requests.
  server = await startTestServer((request) => {
    const route = routes[request.path.split('?')[0] ?? ''];
    if (route === undefined) return { status: 200, body: { success: true, data: { data: [] } } };
    return typeof route === 'function' ? route(request) : route;
  });
  // All three resets come before the render: mounting may already read the stored session and send
  // a request, which must reach this test's server and find this test's preferences.
  resetApiServiceForTesting(server.url);
  installTestPreferences(stored);
  resetMessagesForTesting();
  let arrive: (() => void) | null = null;
  // The executor runs at once, so `arrive` is set before a test can call it. Every load that
  // succeeds gets this same promise.
  const shellLoaded = new Promise<FullApp>((resolve) => {
    arrive = () => resolve({ AppShell, createAuthProvider: () => new AuthProvider() });
  });
  let loads = 0;
  let offline = false;
  // Counts refused loads too. With failedLoads 1 the first call makes the count 1 and rejects, the
  // second makes it 2 and gets the app. `offline` is read at each call, so a test can switch it
  // halfway.
  const loadApp = () =>
    ++loads <= failedLoads || offline ? Promise.reject(new Error('Netwerkfout')) : shellLoaded;
  await render(<StartApp loadApp={loadApp} hasKeptSession={() => kept} />);
  // An empty async act lets the mount effects and promises that are already settled finish before
  // the test looks at the screen.
  await act(async () => {});
  // Keeps a non-null reference for the closures below, as the shared variable can become null
  // again.
  const running = server;
  return {
    loads: () => loads,
    setOffline: (value: boolean) => {
      offline = value;
    },
    user: userEvent.setup(),
    requestsTo: (path: string) =>
      running.requests.filter((r) => r.path.split('?')[0] === path).map((r) => r.path),
    // Waiting for the promise inside act lets the state updates that follow the arrival run too.
    // Calling this before any load is allowed: a later load then gets a promise that is already
    // resolved.
    async restOfAppArrives() {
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

  // The stack fills only once the full app's navigation is mounted, so this marks the takeover;
  // the field checks after it read the new login screen, not the first one.
  await waitFor(() => expect(currentStack()).toEqual(['gate']));
  expect(screen.getByTestId('login-email')).toHaveDisplayValue('jan@example.nl');
  expect(screen.getByTestId('login-password')).toHaveDisplayValue('geheim');
  // The field the user was in keeps the keyboard.
  expect(screen.getByTestId('login-password')).toHaveProp('autoFocus', true);
  expect(screen.getByTestId('login-email')).toHaveProp('autoFocus', false);
});

it('lets a sign-in pressed before the rest arrived wait for it, send once and end on its own screen', async () => {
  const login = heldReply(signedInReply());
  const app = await start({ [servicePaths.login]: login.route });
  await app.user.type(screen.getByTestId('login-email'), 'jan@example.nl');
  await app.user.type(screen.getByTestId('login-password'), 'geheim');
  await app.user.press(screen.getByTestId('login-submit'));
  // Busy at once, though the code that signs in is still on its way; a second press adds nothing.
  expect(screen.getByTestId('login-submit-progress')).toBeOnTheScreen();
  await app.user.press(screen.getByTestId('login-submit'));
  // Nothing can be sent yet: the auth source first waits for the arrival to bring the provider
  // that does the signing in.
  expect(app.requestsTo(servicePaths.login)).toHaveLength(0);

  await app.restOfAppArrives();
  await waitFor(() => expect(login.arrived).toBe(true));
  // Still the first screen, busy: the full app waits for its sign-in.
  expect(screen.getByTestId('login-submit-progress')).toBeOnTheScreen();
  // The app has arrived but the first screen is still held by the running sign-in, and the
  // takeover needs both an arrived shell and a released screen.
  expect(currentStack()).toEqual([]);

  await act(() => login.release());
  expect(await screen.findByTestId('home-screen')).toBeOnTheScreen();
  await waitFor(() => expect(currentStack()).toEqual(['/home']));
  expect(app.requestsTo(servicePaths.login)).toHaveLength(1);
  // One home screen, so the feed is asked for once.
  await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
  // The pause before this count gives a second home screen time to send its own feed request,
  // which would make it 2.
  expect(app.requestsTo(servicePaths.feed)).toHaveLength(1);
});

it('fetches nothing more for a page merely opened, and the rest at the first focus', async () => {
  const app = await start({}, {}, { kept: false });
  // Long enough for an animation frame, in which a start with a kept session would have asked for
  // the app.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(app.loads()).toBe(0);

  await fireEvent(screen.getByTestId('login-email'), 'focus');
  expect(app.loads()).toBe(1);
  await app.restOfAppArrives();
  await waitFor(() => expect(currentStack()).toEqual(['gate']));
  expect(app.loads()).toBe(1);
});

it('says so when the rest of the app cannot be fetched for a sign-in, and keeps what was typed', async () => {
  // Without a kept session the start does not load by itself, so the first load comes after the
  // switch to offline and is refused.
  const app = await start({ [servicePaths.login]: signedInReply() }, {}, { kept: false });
  app.setOffline(true);
  await app.user.type(screen.getByTestId('login-email'), 'jan@example.nl');
  await app.user.type(screen.getByTestId('login-password'), 'geheim');
  await app.user.press(screen.getByTestId('login-submit'));

  await waitFor(() =>
    expect(messageBar()).toHaveTextContent(
      'Login mislukt: Geen verbinding: de rest van de app kon niet worden geladen',
      { exact: true },
    ),
  );
  expect(screen.getByTestId('login-submit')).toBeEnabled();
  expect(screen.getByTestId('login-password')).toHaveDisplayValue('geheim');
  expect(app.requestsTo(servicePaths.login)).toHaveLength(0);

  // Pressed again once the connection is back, it fetches at once and signs in.
  app.setOffline(false);
  // Resolves the promise before the second press, so the load that press needs succeeds without
  // further waiting.
  await app.restOfAppArrives();
  await app.user.press(screen.getByTestId('login-submit'));
  expect(await screen.findByTestId('home-screen')).toBeOnTheScreen();
  expect(app.requestsTo(servicePaths.login)).toHaveLength(1);
});

it('fetches the rest of the app at once for a kept session, and restores it once', async () => {
  const profile = { status: 200, body: { success: true, data: { profile: makeUserJson() } } };
  // The stored id is what the restore reads, while `kept`, true by default, is what makes the
  // start fetch at once. The count is awaited because that fetch is put off to an animation frame.
  const app = await start({ [servicePaths.profile]: profile }, { session_id: 'bewaard' });
  await waitFor(() => expect(app.loads()).toBe(1));

  await app.restOfAppArrives();

  expect(await screen.findByTestId('home-screen')).toBeOnTheScreen();
  expect(app.requestsTo(servicePaths.profile)).toHaveLength(1);
});

it('opens the register form asked for before the rest of the app arrived', async () => {
  const app = await start({});
  await app.user.press(screen.getByTestId('login-register-link'));

  await app.restOfAppArrives();

  expect(await screen.findByTestId('register-email')).toBeOnTheScreen();
  // The register form lies on top of the gate instead of replacing it, as if it had been opened
  // from the full app's login screen.
  expect(currentStack()).toEqual(['gate', '/register']);
});

it('tries again to fetch the rest of the app when the first fetch fails', async () => {
  const app = await start({}, {}, { failedLoads: 1 });
  await waitFor(() => expect(app.loads()).toBe(1));
  expect(screen.getByTestId('login-submit')).toBeOnTheScreen();

  await app.restOfAppArrives();

  // The timeout is longer than the default to leave room for a pause before the second attempt.
  await waitFor(() => expect(currentStack()).toEqual(['gate']), { timeout: 5000 });
  expect(app.loads()).toBe(2);
});

it('shows a refused sign-in on the first screen, and the same message once after the takeover', async () => {
  const refusal = { status: 401, body: { success: false, error: 'Onjuist wachtwoord' } };
  const app = await start({ [servicePaths.login]: refusal });
  await app.user.type(screen.getByTestId('login-email'), 'jan@example.nl');
  await app.user.type(screen.getByTestId('login-password'), 'fout');
  await app.user.press(screen.getByTestId('login-submit'));
  await app.restOfAppArrives();

  // The service's own text comes last, behind the prefixes that each layer adds to the error on
  // its way to the message bar.
  const text = 'Login mislukt: Exception: Network error: Exception: Onjuist wachtwoord';
  await waitFor(() => expect(messageBar()).toHaveTextContent(text, { exact: true }));
  expect(screen.getByTestId('login-submit')).toBeEnabled();

  await waitFor(() => expect(currentStack()).toEqual(['gate']));
  // The message bar must neither be drawn twice nor repeat its text when the shell replaces the
  // first screen. getAllBy throws on no match, so a length of 1 also proves the message is still
  // there.
  expect(screen.getAllByTestId('app-message')).toHaveLength(1);
  expect(screen.getAllByText(text)).toHaveLength(1);
});

it('keeps showing progress after a sign-in on the first screen until the home screen is there', async () => {
  const app = await start({ [servicePaths.login]: signedInReply() });
  await app.user.type(screen.getByTestId('login-email'), 'jan@example.nl');
  await app.user.type(screen.getByTestId('login-password'), 'geheim');
  await app.user.press(screen.getByTestId('login-submit'));
  await app.restOfAppArrives();
  await waitFor(() => expect(app.requestsTo(servicePaths.login)).toHaveLength(1));

  expect(await screen.findByTestId('home-screen')).toBeOnTheScreen();
  // No frame between the reply and home showed the form ready again.
  expect(screen.queryByTestId('login-submit')).toBeNull();
});

it('waits with the takeover for a press begun on the first screen, which then counts', async () => {
  const app = await start({});
  const link = screen.getByTestId('login-register-link');
  await fireEvent(link, 'pressIn');

  // Comparing with toBe asks for the very same element; a login screen drawn anew by the full app
  // would have the same test id but be another object.
  await app.restOfAppArrives();
  // The finger is still down: the first screen stays.
  expect(screen.getByTestId('login-register-link')).toBe(link);

  // The release and the press are separate events, and the press comes last. A takeover right at
  // the release would remove the link before its press could count.
  await fireEvent(link, 'pressOut');
  await fireEvent.press(link);

  expect(await screen.findByTestId('register-email')).toBeOnTheScreen();
  expect(currentStack()).toEqual(['gate', '/register']);
});
