import { screen, waitFor } from '@testing-library/react-native';
import { StatusBar } from 'react-native';

import { signedInReply, startApp, stopApp } from '@/testing/appHarness';

afterEach(stopApp);

type MergedBar = { barStyle: { value: string } } | null;

/** What React Native last sent to the platform: every mounted bar merged, the last on top. */
function shownBarStyle(): string | undefined {
  return (StatusBar as unknown as { _currentValues: MergedBar })._currentValues?.barStyle.value;
}

it('is dark on the grey login page and white over the blue bars of the other screens', async () => {
  const app = await startApp({ '/auth/login.php': signedInReply() });
  await app.restoreEnded();
  await waitFor(() => expect(shownBarStyle()).toBe('dark-content'));

  await app.user.press(screen.getByTestId('login-register-link'));
  await screen.findByTestId('register-email');
  await waitFor(() => expect(shownBarStyle()).toBe('light-content'));

  await app.user.press(screen.getByTestId('app-bar-back'));
  await waitFor(() => expect(screen.queryByTestId('register-email')).toBeNull());
  await waitFor(() => expect(shownBarStyle()).toBe('dark-content'));

  await app.user.type(screen.getByTestId('login-email'), 'jan@example.nl');
  await app.user.type(screen.getByTestId('login-password'), 'geheim');
  await app.user.press(screen.getByTestId('login-submit'));
  await screen.findByTestId('home-logout');
  await waitFor(() => expect(shownBarStyle()).toBe('light-content'));

  await app.user.press(screen.getByTestId('home-logout'));
  await screen.findByTestId('login-submit');
  await waitFor(() => expect(shownBarStyle()).toBe('dark-content'));
});
