/*
 * Drives the change-password page through the running app, from the profile tab to the message
 * bar, against a service whose replies are scripted per path. The tests cover a successful change,
 * fields refused before sending, a wrong current password and a service that lacks the operation.
 * Besides the screen they look at the request sent and the stored session id, which tells whether
 * the old session was kept or replaced.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { servicePaths } from '@contract/paths';

import { messageBar, stopApp, type RouteReply, type RunningApp } from '@/testing/appHarness';
import { startSignedIn } from '@/testing/homeHarness';

afterEach(() => stopApp());

/**
 * The id differs from the "sessie-1" of signing in, so the store shows whether the session from
 * this reply was taken over.
 */
const changed: RouteReply = {
  status: 200,
  body: { success: true, data: { session_id: 'sessie-2' }, error: null },
};

/**
 * Routes have to be given here, since the app starts with them; with none, the change request
 * meets a 404.
 */
async function openChangePassword(routes: Record<string, RouteReply> = {}): Promise<RunningApp> {
  const app = await startSignedIn(routes);
  await app.user.press(screen.getByTestId('tab-profile'));
  await app.user.press(await screen.findByTestId('profile-change-password'));
  await screen.findByTestId('change-password-screen');
  return app;
}

async function changePassword(app: RunningApp, current: string, next: string) {
  await fireEvent.changeText(screen.getByTestId('change-password-current'), current);
  await fireEvent.changeText(screen.getByTestId('change-password-new'), next);
  await app.user.press(screen.getByTestId('change-password-submit'));
}

it('sends both passwords with the session and goes on signed in with the new session', async () => {
  const app = await openChangePassword({ [servicePaths.changePassword]: changed });
  await changePassword(app, 'geheim', 'nieuw-geheim');

  await waitFor(() => expect(messageBar()).toHaveTextContent('Je wachtwoord is gewijzigd'));
  expect(screen.queryByTestId('change-password-screen')).toBeNull();
  const [request] = app.requestsTo(servicePaths.changePassword);
  expect(request.json).toEqual({ current_password: 'geheim', new_password: 'nieuw-geheim' });
  // The request still travels under the old session; the new id arrives only with its reply.
  expect(request.headers.cookie).toBe('PHPSESSID=sessie-1');
  expect(app.store.getString('session_id')).toBe('sessie-2');
  expect(app.auth.isAuthenticated).toBe(true);
});

// Two empty fields give two different messages, one for each field; "abcde" is one character short
// of the minimum of 6, while its current password passes.
it.each<[string, string, string, string[]]>([
  ['both empty', '', '', ['Vul je wachtwoord in', 'Vul een wachtwoord in']],
  ['a 5-character new password', 'geheim', 'abcde', ['Wachtwoord moet minimaal 6 tekens zijn']],
])('checks the fields by the register form’s rules: %s', async (_case, current, next, messages) => {
  // The route is scripted to succeed, so the count of zero requests below shows that the form
  // itself held them back.
  const app = await openChangePassword({ [servicePaths.changePassword]: changed });
  await changePassword(app, current, next);
  for (const message of messages) expect(await screen.findByText(message)).toBeOnTheScreen();
  expect(app.requestsTo(servicePaths.changePassword)).toHaveLength(0);
});

it('stays on the page with the service’s words when the current password is wrong', async () => {
  const app = await openChangePassword({
    [servicePaths.changePassword]: {
      status: 403,
      body: { success: false, data: null, error: 'Het huidige wachtwoord klopt niet.' },
    },
  });
  await changePassword(app, 'fout', 'nieuw-geheim');
  // The screen puts "Fout: " before the service's own sentence, and the exact match covers both.
  await waitFor(() =>
    expect(messageBar()).toHaveTextContent('Fout: Het huidige wachtwoord klopt niet.', {
      exact: true,
    }),
  );
  expect(screen.getByTestId('change-password-screen')).toBeOnTheScreen();
  expect(app.store.getString('session_id')).toBe('sessie-1');
});

// The scripted service answers 404 for every path it was not given, as a PHP peer does.
it('says so and takes the action away when the service does not offer it', async () => {
  const app = await openChangePassword();
  await changePassword(app, 'geheim', 'nieuw-geheim');
  await waitFor(() =>
    expect(messageBar()).toHaveTextContent(
      'Deze dienst biedt het wijzigen van je wachtwoord niet aan in de app.',
    ),
  );
  expect(screen.queryByTestId('change-password-screen')).toBeNull();
  expect(screen.queryByTestId('profile-change-password')).toBeNull();
  // What a service lacks is kept per operation, so losing the password change leaves the download
  // in place.
  expect(screen.getByTestId('profile-export')).toBeOnTheScreen();
  expect(app.store.getString('session_id')).toBe('sessie-1');
});
