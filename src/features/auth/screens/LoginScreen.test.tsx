import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  heldReply,
  messageBar,
  signedInReply,
  startApp,
  stopApp,
  type RunningApp,
} from '@/testing/appHarness';
import { currentStack } from '@/navigation/navigation';

afterEach(stopApp);

async function fillIn(app: RunningApp, email: string, password: string): Promise<void> {
  if (email) await app.user.type(screen.getByTestId('login-email'), email);
  if (password) await app.user.type(screen.getByTestId('login-password'), password);
}

function loginBodies(app: RunningApp): unknown[] {
  return app.requestsTo('/auth/login.php').map((r) => r.json);
}

describe('validation', () => {
  it.each([
    ['both empty', '', '', ['Vul je email in', 'Vul je wachtwoord in']],
    ['e-mail empty', '', 'geheim', ['Vul je email in']],
    ['password empty', 'jan@example.nl', '', ['Vul je wachtwoord in']],
    ['blanks only in e-mail', '   ', 'g', []],
    ['one character each', 'j', 'g', []],
    ['an address without an at sign', 'jan', 'geheim', []],
  ])('%s', async (_case, email, password, messages) => {
    const app = await startApp({ '/auth/login.php': signedInReply() });
    await fillIn(app, email, password);
    await app.user.press(screen.getByTestId('login-submit'));

    for (const message of messages) expect(await screen.findByText(message)).toBeOnTheScreen();
    if (messages.length > 0) {
      expect(app.server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
      expect(screen.getByTestId('login-submit')).toBeEnabled();
    } else {
      await waitFor(() => expect(loginBodies(app)).toHaveLength(1));
    }
  });

  it('checks only when the button is pressed, and keeps each message until the next press', async () => {
    const app = await startApp({ '/auth/login.php': signedInReply() });
    await fillIn(app, 'x', 'y');
    await app.user.clear(screen.getByTestId('login-email'));
    expect(screen.queryByText('Vul je email in')).toBeNull();

    await app.user.press(screen.getByTestId('login-submit'));
    expect(screen.getByText('Vul je email in')).toBeOnTheScreen();

    await app.user.type(screen.getByTestId('login-email'), 'jan');
    expect(screen.getByText('Vul je email in')).toBeOnTheScreen();
  });
});

it.each([
  ['ordinary blanks', '  jan@example.nl  ', 'jan@example.nl'],
  ['tab and line ends', '\tjan@example.nl\n', 'jan@example.nl'],
  [
    'no-break, next-line, ideographic and byte-order marks',
    '\u00A0\u0085jan@example.nl\u3000\uFEFF',
    'jan@example.nl',
  ],
  ['blanks only', '   ', ''],
  ['inner blanks kept', ' jan @example.nl ', 'jan @example.nl'],
])(
  'sends the e-mail address trimmed (%s) and the password as typed',
  async (_case, typed, sent) => {
    const app = await startApp({ '/auth/login.php': signedInReply() });
    await fireEvent.changeText(screen.getByTestId('login-email'), typed);
    await app.user.type(screen.getByTestId('login-password'), ' geheim ');
    await app.user.press(screen.getByTestId('login-submit'));

    await waitFor(() => expect(loginBodies(app)).toEqual([{ email: sent, password: ' geheim ' }]));
  },
);

it('is busy while the sign-in runs: one request, fields editable, typed text kept', async () => {
  const held = heldReply({ status: 401, body: { success: false, error: 'Onjuist wachtwoord' } });
  const app = await startApp({ '/auth/login.php': held.route });
  await fillIn(app, 'jan@example.nl', 'geheim');
  await app.user.press(screen.getByTestId('login-submit'));
  await waitFor(() => expect(held.arrived).toBe(true));

  const button = screen.getByTestId('login-submit');
  expect(button).toBeDisabled();
  expect(screen.getByTestId('login-submit-progress')).toBeOnTheScreen();
  expect(screen.queryByText('Inloggen')).toBeNull();
  await app.user.press(button);
  await app.user.type(screen.getByTestId('login-email'), '.x');
  // The notification at the start of the sign-in kept the screen and what was typed.
  expect(screen.getByTestId('login-email')).toHaveDisplayValue('jan@example.nl.x');
  expect(screen.getByTestId('login-password')).toHaveDisplayValue('geheim');

  await act(held.release);
  await waitFor(() => expect(screen.getByTestId('login-submit')).toBeEnabled());
  expect(screen.getByText('Inloggen')).toBeOnTheScreen();
  expect(loginBodies(app)).toEqual([{ email: 'jan@example.nl', password: 'geheim' }]);
  // The notification at the end of the failed sign-in kept them as well.
  expect(screen.getByTestId('login-email')).toHaveDisplayValue('jan@example.nl.x');
  expect(currentStack()).toEqual(['gate']);
});

describe('a failed sign-in stays on the form and says why', () => {
  it.each([
    [
      'the service refuses with a text',
      { status: 401, body: { success: false, error: 'Onjuist wachtwoord' } },
      'Login mislukt: Exception: Network error: Exception: Onjuist wachtwoord',
    ],
    [
      'the service refuses without a text',
      { status: 400, body: { success: false } },
      'Login mislukt: Exception: Network error: Exception: Unknown error',
    ],
    [
      'the service refuses with a number',
      { status: 403, body: { success: false, error: 17n } },
      'Login mislukt: Exception: Network error: Exception: 17',
    ],
  ])('%s', async (_case, reply, message) => {
    const app = await startApp({ '/auth/login.php': reply });
    await fillIn(app, 'jan@example.nl', 'fout');
    await app.user.press(screen.getByTestId('login-submit'));

    await waitFor(() => expect(messageBar()).toHaveTextContent(message, { exact: true }));
    expect(currentStack()).toEqual(['gate']);
    expect(screen.getByTestId('login-email')).toHaveDisplayValue('jan@example.nl');
    expect(screen.getByTestId('login-password')).toHaveDisplayValue('fout');
    expect(screen.getByTestId('login-submit')).toBeEnabled();
  });

  it.each([
    [
      'an HTML error page',
      { status: 500, body: '<html>kapot</html>', headers: { 'Content-Type': 'text/html' } },
      /^Login mislukt: Exception: Network error: .+/,
    ],
    [
      'an account that does not decode',
      { status: 200, body: { success: true, data: { user: { id: '4a' }, session_id: 's' } } },
      /^Login mislukt: \w*Error: .+/,
    ],
  ])('%s', async (_case, reply, message) => {
    const app = await startApp({ '/auth/login.php': reply });
    await fillIn(app, 'jan@example.nl', 'geheim');
    await app.user.press(screen.getByTestId('login-submit'));

    await waitFor(() => expect(messageBar()).toHaveTextContent(message));
    expect(currentStack()).toEqual(['gate']);
    expect(app.auth.isAuthenticated).toBe(false);
  });

  it.each([
    ['without a text', { success: false }, 'Login mislukt'],
    ['with an empty text', { success: false, error: '' }, 'Login mislukt'],
    [
      'with its own words',
      { success: false, error: 'Account geblokkeerd' },
      'Login mislukt: Account geblokkeerd',
    ],
  ])(
    'a reply that says no (%s) keeps the form, says so and does not open home',
    async (_c, body, message) => {
      const app = await startApp({ '/auth/login.php': { status: 200, body } });
      await fillIn(app, 'jan@example.nl', 'geheim');
      await app.user.press(screen.getByTestId('login-submit'));

      await waitFor(() => expect(messageBar()).toHaveTextContent(message, { exact: true }));
      expect(currentStack()).toEqual(['gate']);
      expect(screen.queryByTestId('home-screen')).toBeNull();
      expect(screen.getByTestId('login-email')).toHaveDisplayValue('jan@example.nl');
      expect(screen.getByTestId('login-submit')).toBeEnabled();
    },
  );
});

it('a sign-in on the gate leaves only "/home", and the gate does not return after logout', async () => {
  const app = await startApp({
    '/auth/login.php': signedInReply('sessie-9'),
    '/auth/logout.php': { status: 200, body: { success: true } },
  });
  await fillIn(app, 'jan@example.nl', 'geheim');
  await app.user.press(screen.getByTestId('login-submit'));

  await waitFor(() => expect(currentStack()).toEqual(['/home']));
  expect(app.store.snapshot()).toEqual({
    session_id: 'sessie-9',
    signed_in_user: expect.any(String),
  });

  await app.user.press(await screen.findByTestId('home-logout'));
  await waitFor(() => expect(currentStack()).toEqual(['/login']));
  expect(await screen.findByTestId('login-submit')).toBeOnTheScreen();
  expect(app.store.snapshot()).toEqual({});
});

it('the register link opens "/register" also while a sign-in runs; its success replaces the top', async () => {
  const held = heldReply(signedInReply());
  const app = await startApp({ '/auth/login.php': held.route });
  await fillIn(app, 'jan@example.nl', 'geheim');
  await app.user.press(screen.getByTestId('login-submit'));
  await waitFor(() => expect(held.arrived).toBe(true));

  await app.user.press(screen.getByTestId('login-register-link'));
  await waitFor(() => expect(currentStack()).toEqual(['gate', '/register']));

  await act(held.release);
  await waitFor(() => expect(currentStack()).toEqual(['gate', '/home']));
});
