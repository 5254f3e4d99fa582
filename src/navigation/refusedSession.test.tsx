import { screen, waitFor } from '@testing-library/react-native';

import { servicePaths } from '@contract/paths';

import { stopApp, type RouteReply } from '@/testing/appHarness';
import { startSignedIn } from '@/testing/homeHarness';

afterEach(() => stopApp());

const refused: RouteReply = {
  status: 401,
  body: { success: false, data: null, error: 'Niet ingelogd' },
};

// A new password set on another device ends this device's session on the service; so does
// its deletion there. Whatever the screen, the device is signed out and shown the login.
it('signs out, as a refused start-up session does, when the service refuses the session in use', async () => {
  const app = await startSignedIn({ [servicePaths.exportAccount]: refused });
  expect(app.store.getString('session_id')).toBe('sessie-1');
  await app.user.press(screen.getByTestId('tab-profile'));
  await app.user.press(await screen.findByTestId('profile-export'));

  await waitFor(() => expect(app.auth.isAuthenticated).toBe(false));
  await screen.findByTestId('login-email');
  await waitFor(() => expect(app.store.getString('session_id')).toBeNull());
  expect(app.auth.isAuthenticated).toBe(false);
  expect(screen.queryByTestId('home-screen')).toBeNull();
});
