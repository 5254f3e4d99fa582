/*
 * Checks what the profile tab draws for different accounts by signing in through a scripted login
 * reply and opening the tab as a user would. Each test passes only the account fields it cares
 * about to openProfile, then reads the screen by test ID. The tables separate null from the empty
 * string, because the screen treats them differently for bio and name. The last test keeps the tab
 * open while the auth state changes underneath it.
 */
import { act, screen, within } from '@testing-library/react-native';

import type { JsonObject } from '@/core/json';
import { stopApp, type RunningApp } from '@/testing/appHarness';

import { inTurn, signInAs, startSignedIn } from '@/testing/homeHarness';

afterEach(stopApp);

/**
 * Each account becomes one login reply, handed out in the order given. Starting the app signed in
 * uses the first; a further account stays queued until the test itself calls login again.
 */
async function openProfile(...accounts: JsonObject[]): Promise<RunningApp> {
  const app = await startSignedIn({ '/auth/login.php': inTurn(...accounts.map(signInAs)) });
  await app.user.press(screen.getByTestId('tab-profile'));
  await screen.findByTestId('profile-screen');
  return app;
}

/**
 * A function rather than a constant, so every call looks the avatar up afresh; after a change of
 * user an element found earlier could be out of date.
 */
const avatar = () => within(screen.getByTestId('profile-avatar'));

it('shows the account: photo, name, "@" line, bio, e-mail and location', async () => {
  await openProfile({
    profile_photo: 'https://img.example/jan.jpg',
    display_name: 'Jan de Visser',
    username: 'jan',
    bio: 'Karper en snoek',
    email: 'jan@example.nl',
    location: 'Utrecht',
  });
  expect(avatar().getByTestId('profile-avatar-photo')).toHaveProp('source', {
    uri: 'https://img.example/jan.jpg',
  });
  // The photo and the letter exclude each other, so finding the photo alone would not prove that
  // the fallback is gone.
  expect(avatar().queryByTestId('profile-avatar-letter')).toBeNull();
  expect(screen.getByLabelText('Profielfoto van Jan de Visser')).toBeOnTheScreen();
  expect(screen.getByTestId('profile-name')).toHaveTextContent('Jan de Visser', { exact: true });
  expect(screen.getByTestId('profile-username')).toHaveTextContent('@jan', { exact: true });
  expect(screen.getByTestId('profile-bio')).toHaveTextContent('Karper en snoek', { exact: true });
  expect(screen.getByTestId('profile-email')).toHaveTextContent('jan@example.nl', { exact: true });
  expect(screen.getByTestId('profile-location')).toHaveTextContent('Utrecht', { exact: true });
});

// Each row gives a title, the account fields and its own check, which receives the queries scoped
// to the avatar. The three rows cover the choice between photo, letter and glyph.
it.each<[string, JsonObject, (a: ReturnType<typeof avatar>) => void]>([
  [
    'no photo: the first letter, small kept',
    { profile_photo: null, display_name: 'jan' },
    (a) => {
      expect(a.getByTestId('profile-avatar-letter')).toHaveTextContent('j', { exact: true });
    },
  ],
  [
    'an empty name with a photo: the photo and an empty name line',
    { profile_photo: 'https://img/x.jpg', display_name: '' },
    (a) => {
      expect(a.getByTestId('profile-avatar-photo')).toBeOnTheScreen();
      // A photo is enough for the avatar, yet the name line must still exist: the empty name is
      // drawn as an empty text, not left out.
      expect(screen.getByTestId('profile-name')).toHaveTextContent('', { exact: true });
    },
  ],
  [
    'an empty name without a photo: a neutral glyph',
    { profile_photo: null, display_name: null },
    (a) => {
      expect(a.getByTestId('profile-avatar-glyph')).toBeOnTheScreen();
      expect(a.queryByTestId('profile-avatar-letter')).toBeNull();
    },
  ],
])('avatar with %s', async (_case, account, check) => {
  await openProfile(account);
  check(avatar());
});

// Every row changes one field and names the result for bio, location and user name, so it also
// shows that the other two stay as they were. In the bio column null means no element at all,
// while '' means an element without text.
it.each<[string, JsonObject, { bio: string | null; location: boolean; username: string }]>([
  ['an empty bio gets an empty line', { bio: '' }, { bio: '', location: true, username: '@jan' }],
  ['no bio gets none', { bio: null }, { bio: null, location: true, username: '@jan' }],
  [
    'no location has no row',
    { location: null },
    { bio: 'Karper en snoek', location: false, username: '@jan' },
  ],
  [
    'an empty user name shows "@"',
    { username: '' },
    { bio: 'Karper en snoek', location: true, username: '@' },
  ],
])('%s', async (_case, account, expected) => {
  await openProfile(account);
  const bio = screen.queryByTestId('profile-bio');
  if (expected.bio === null) expect(bio).toBeNull();
  else expect(bio).toHaveTextContent(expected.bio, { exact: true });
  // Compares presence with the expected flag: a null location gives false on both sides, any found
  // element gives true.
  expect(screen.queryByTestId('profile-location') !== null).toBe(expected.location);
  expect(screen.getByTestId('profile-username')).toHaveTextContent(expected.username, {
    exact: true,
  });
  expect(screen.getByTestId('profile-email')).toBeOnTheScreen();
});

// Two replies are queued: Jan is used up by opening the profile, Piet by the login call below. The
// screen is not reopened between the steps, so new text can only come from a redraw.
it('is redrawn on every change of the auth state: another user, then no user', async () => {
  const app = await openProfile(
    { display_name: 'Jan de Visser', username: 'jan' },
    { display_name: 'Piet Snoek', username: 'piet', location: null, email: 'piet@example.nl' },
  );
  expect(screen.getByTestId('profile-name')).toHaveTextContent('Jan de Visser');

  await act(() => app.auth.login('piet@example.nl', 'geheim'));
  expect(screen.getByTestId('profile-name')).toHaveTextContent('Piet Snoek', { exact: true });
  expect(screen.getByTestId('profile-username')).toHaveTextContent('@piet', { exact: true });
  expect(screen.getByTestId('profile-email')).toHaveTextContent('piet@example.nl', { exact: true });
  // Piet has a null location, so the row that Jan's account may have drawn must not linger.
  expect(screen.queryByTestId('profile-location')).toBeNull();

  await act(() => app.auth.logout());
  // With no user the avatar gets the fixed name "U", while the name line reads "Gebruiker" and the
  // user name shrinks to a bare "@". The e-mail row stays with empty text; bio and location
  // disappear.
  expect(avatar().getByTestId('profile-avatar-letter')).toHaveTextContent('U', { exact: true });
  expect(screen.getByTestId('profile-name')).toHaveTextContent('Gebruiker', { exact: true });
  expect(screen.getByTestId('profile-username')).toHaveTextContent('@', { exact: true });
  expect(screen.getByTestId('profile-email')).toHaveTextContent('', { exact: true });
  expect(screen.queryByTestId('profile-bio')).toBeNull();
  expect(screen.queryByTestId('profile-location')).toBeNull();
});
