/*
 * Drives the running app against a test service and checks what the register form sends, shows and
 * opens. Each test starts the app with its own reply for the register path, reaches the form
 * through the login screen's link, fills it in and presses submit. The outcome is read from the
 * recorded requests, the message bar, the navigation stack and the auth state. A held reply keeps
 * a request open, so that a test can act between sending and answering. The app is stopped after
 * each test, so none inherits a screen or session.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  heldReply,
  messageBar,
  signedInReply,
  startApp,
  stopApp,
  type RunningApp,
} from '@/testing/appHarness';
import { currentStack, pop } from '@/navigation/navigation';

afterEach(stopApp);

type Entries = { email: string; username: string; name: string; password: string };
/**
 * The Record type makes the compiler demand a test ID for a field added to Entries. fillIn walks
 * this object, so its key order is also the order of filling in.
 */
const fieldIds: Record<keyof Entries, string> = {
  email: 'register-email',
  username: 'register-username',
  name: 'register-name',
  password: 'register-password',
};

/**
 * Expects the login screen to be showing. It waits for the register button because the screen
 * opens only after the press has been handled.
 */
async function openRegister(app: RunningApp): Promise<void> {
  await app.user.press(screen.getByTestId('login-register-link'));
  expect(await screen.findByTestId('register-submit')).toBeOnTheScreen();
}

async function startOnRegister(routes: Parameters<typeof startApp>[0]): Promise<RunningApp> {
  const app = await startApp(routes);
  await openRegister(app);
  return app;
}

async function fillIn(entries: Entries): Promise<void> {
  for (const key of Object.keys(fieldIds) as (keyof Entries)[]) {
    // An empty entry leaves its field untouched, so the "all empty" case relies on a new form
    // starting with empty fields.
    if (entries[key] !== '')
      await fireEvent.changeText(screen.getByTestId(fieldIds[key]), entries[key]);
  }
}

/**
 * One entry per request that reached the register path, so the length also tells how often the
 * form was sent.
 */
function registerBodies(app: RunningApp): unknown[] {
  return app.requestsTo('/auth/register.php').map((r) => r.json);
}

/**
 * Entries that pass all checks. "geheim" has 6 characters, just enough, so a case can change one
 * field and know that this field decides the result.
 */
const valid: Entries = {
  email: 'jan@example.nl',
  username: 'jan',
  name: 'Jan',
  password: 'geheim',
};

describe('validation', () => {
  // Each row lays its changes over the valid entries and lists the messages expected; an empty
  // list means that the form must send. Length is counted in UTF-16 units as String.length does: a
  // fish takes 2, so two give 4 and are refused, while three give 6 and pass.
  it.each<[string, Partial<Entries>, string[]]>([
    [
      'all empty',
      { email: '', username: '', name: '', password: '' },
      ['Vul je email in', 'Vul een gebruikersnaam in', 'Vul je naam in', 'Vul een wachtwoord in'],
    ],
    ['a 5-character password', { password: 'abcde' }, ['Wachtwoord moet minimaal 6 tekens zijn']],
    ['a 6-character password', { password: 'abcdef' }, []],
    ['six blanks as password', { password: '      ' }, []],
    ['one character each', { email: 'j', username: 'j', name: 'J' }, []],
    ['blanks only in the texts', { email: '  ', username: ' ', name: '   ' }, []],
    ['an e-mail without an at sign', { email: 'visser' }, []],
    [
      'two fish are four code units',
      { password: '🐟🐟' },
      ['Wachtwoord moet minimaal 6 tekens zijn'],
    ],
    ['three fish make six code units', { password: '🐟🐟🐟' }, []],
  ])('%s', async (_case, changes, messages) => {
    const app = await startOnRegister({ '/auth/register.php': signedInReply() });
    await fillIn({ ...valid, ...changes });
    await app.user.press(screen.getByTestId('register-submit'));

    for (const message of messages) expect(await screen.findByText(message)).toBeOnTheScreen();
    if (messages.length > 0) {
      // The messages are on the screen by now, so validation has run and a count of 0 means that
      // it held the request back.
      expect(registerBodies(app)).toHaveLength(0);
    } else {
      // The request leaves some time after the press, so the count has to be waited for.
      await waitFor(() => expect(registerBodies(app)).toHaveLength(1));
    }
  });

  it('checks only when the button is pressed', async () => {
    const app = await startOnRegister({ '/auth/register.php': signedInReply() });
    await app.user.type(screen.getByTestId('register-password'), 'abc');
    // queryByText gives null where getByText would throw, which makes it the one to use for a text
    // that must be absent.
    expect(screen.queryByText('Wachtwoord moet minimaal 6 tekens zijn')).toBeNull();
    await app.user.press(screen.getByTestId('register-submit'));
    expect(screen.getByText('Wachtwoord moet minimaal 6 tekens zijn')).toBeOnTheScreen();
  });
});

it('sends the texts trimmed, the password as typed, in the order the service reads them', async () => {
  const app = await startOnRegister({ '/auth/register.php': signedInReply() });
  // The outer characters go beyond plain spaces. JavaScript's own trim() leaves U+0085 in place,
  // so the user name would fail here if the screen used that instead of trimText. The password's
  // blanks must survive.
  await fillIn({
    email: ' \u00A0jan@example.nl\uFEFF',
    username: '\u0085jan\t',
    name: '\u3000Jan de Visser \n',
    password: ' geheim ',
  });
  await app.user.press(screen.getByTestId('register-submit'));

  await waitFor(() => expect(app.requestsTo('/auth/register.php')).toHaveLength(1));
  // Compares the raw text, since comparing parsed objects would not notice a different key order.
  // The password comes second here although the form shows it last.
  expect(app.requestsTo('/auth/register.php')[0]?.text).toBe(
    '{"email":"jan@example.nl","password":" geheim ","username":"jan","display_name":"Jan de Visser"}',
  );
});

it('is busy while the request runs: one request, fields editable', async () => {
  // The refusal is held back so that the busy state lasts as long as the test needs. Since it is a
  // refusal, the form stays open and can be inspected afterwards.
  const held = heldReply({
    status: 409,
    body: { success: false, error: 'E-mailadres is al in gebruik' },
  });
  const app = await startOnRegister({ '/auth/register.php': held.route });
  await fillIn(valid);
  await app.user.press(screen.getByTestId('register-submit'));
  await waitFor(() => expect(held.arrived).toBe(true));

  expect(screen.getByTestId('register-submit')).toBeDisabled();
  expect(screen.getByTestId('register-submit-progress')).toBeOnTheScreen();
  // This press must do nothing; the count of one request at the end proves it.
  await app.user.press(screen.getByTestId('register-submit'));
  // Typing adds to what the field holds, so "Jan" becomes "Jan Visser".
  await app.user.type(screen.getByTestId('register-name'), ' Visser');
  expect(screen.getByTestId('register-name')).toHaveDisplayValue('Jan Visser');

  // Released inside act so that React applies the resulting updates before the checks go on.
  await act(held.release);
  await waitFor(() =>
    expect(messageBar()).toHaveTextContent(
      'Registratie mislukt: Exception: Network error: Exception: E-mailadres is al in gebruik',
      { exact: true },
    ),
  );
  expect(registerBodies(app)).toHaveLength(1);
  // The app bar's title and the button's label again.
  expect(screen.getAllByText('Registreren')).toHaveLength(2);
  expect(screen.getByTestId('register-submit')).toBeEnabled();
  expect(screen.getByTestId('register-email')).toHaveDisplayValue('jan@example.nl');
  expect(currentStack()).toEqual(['gate', '/register']);
});

// With status 200 the register call ends normally but nobody is signed in, so send() takes its
// refusal branch. The message then holds the service's text without the "Exception" parts that a
// 409 or 500 brings.
it('a reply that says no keeps the form and does not open home', async () => {
  const app = await startOnRegister({
    '/auth/register.php': {
      status: 200,
      body: { success: false, error: 'Gebruikersnaam is al bezet' },
    },
  });
  await fillIn(valid);
  await app.user.press(screen.getByTestId('register-submit'));

  await waitFor(() =>
    expect(messageBar()).toHaveTextContent('Registratie mislukt: Gebruikersnaam is al bezet', {
      exact: true,
    }),
  );
  expect(currentStack()).toEqual(['gate', '/register']);
  expect(screen.getByTestId('register-username')).toHaveDisplayValue('jan');
  expect(app.auth.isAuthenticated).toBe(false);
});

it('a sign-up from the gate leaves the gate, now showing home, below "/home"', async () => {
  const app = await startOnRegister({ '/auth/register.php': signedInReply('sessie-7') });
  await fillIn(valid);
  await app.user.press(screen.getByTestId('register-submit'));

  // replaceTop swaps "/register" for "/home" and leaves the gate where it was.
  await waitFor(() => expect(currentStack()).toEqual(['gate', '/home']));
  expect(app.store.snapshot()).toEqual({
    session_id: 'sessie-7',
    signed_in_user: expect.any(String),
  });

  // Both home screens are mounted: the gate's, and the one on top.
  const homeScreens = () =>
    screen.queryAllByTestId('home-screen', { includeHiddenElements: true }).length;
  // The helper counts hidden elements too, because the gate's home screen lies covered by the one
  // on top.
  await waitFor(() => expect(homeScreens()).toBe(2));
  await act(() => pop());
  await waitFor(() => expect(currentStack()).toEqual(['gate']));
  expect(homeScreens()).toBe(1);
  // The gate must show home after the pop and not fall back to the login form.
  expect(screen.queryByTestId('login-submit')).toBeNull();
});

it('closing the screen while the request runs: no navigation and no message afterwards', async () => {
  const held = heldReply(signedInReply());
  const app = await startOnRegister({ '/auth/register.php': held.route });
  await fillIn(valid);
  await app.user.press(screen.getByTestId('register-submit'));
  // Going back before the request has arrived would not test a reply that comes in after the
  // screen has closed.
  await waitFor(() => expect(held.arrived).toBe(true));

  await app.user.press(screen.getByTestId('app-bar-back'));
  await waitFor(() => expect(currentStack()).toEqual(['gate']));
  await act(held.release);

  // The account was made and signed in: the gate follows the auth state on its own.
  await waitFor(() => expect(app.auth.isAuthenticated).toBe(true));
  // These checks wait for the sign-in, because before the reply they would hold anyway. send()
  // finds isShown() false and returns before it navigates or shows a message.
  expect(currentStack()).toEqual(['gate']);
  expect(messageBar()).toBeNull();
});

it('a message stays after the screen that showed it has closed', async () => {
  const app = await startOnRegister({
    '/auth/register.php': { status: 500, body: { success: false, error: 'Server overbelast' } },
  });
  await fillIn(valid);
  await app.user.press(screen.getByTestId('register-submit'));
  const text = 'Registratie mislukt: Exception: Network error: Exception: Server overbelast';
  await waitFor(() => expect(messageBar()).toHaveTextContent(text, { exact: true }));

  await app.user.press(screen.getByTestId('app-bar-back'));
  await waitFor(() => expect(currentStack()).toEqual(['gate']));
  // The text must outlive the form, so closing a screen may not clear the message bar.
  expect(messageBar()).toHaveTextContent(text, { exact: true });
});
