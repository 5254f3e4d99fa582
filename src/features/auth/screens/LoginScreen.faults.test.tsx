import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { currentStack } from '@/navigation/navigation';
import { installFaultServer, type Fault } from '@/testing/faultServer';
import { messageBar, signedInReply, startApp, stopApp } from '@/testing/appHarness';

/*
 * At the water's edge the network fails in every way. Whatever the fault, the sign-in
 * ends with a message, the typed e-mail address and password stay in the form, the
 * button works again, and once the service answers well the same press signs in.
 */
const faults = installFaultServer();
afterEach(stopApp);

const prefix = 'Login mislukt: Exception: Network error: ';

it.each<[string, Fault, string | RegExp]>([
  [
    'a connection reset before the reply',
    (res) => void res.socket?.destroy(),
    /^Login mislukt: Exception: Network error: Verbinding met de server mislukt \(.+\)\.$/,
  ],
  [
    'a service that never answers',
    () => undefined,
    `${prefix}De server gaf binnen 300 milliseconden geen volledig antwoord.`,
  ],
  [
    'a reply of 50 MB',
    (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      const more = (): void => {
        for (let i = 0; i < 50 && !res.destroyed; i += 1) if (!res.write(chunk)) break;
        if (!res.destroyed) res.once('drain', more);
      };
      more();
    },
    `${prefix}Het antwoord van de server is groter dan 32 MiB.`,
  ],
  [
    'an invalid Content-Type',
    () => ({ status: 200, headers: { 'Content-Type': 'application/' }, body: '{}' }),
    /^Login mislukt: Exception: Network error: \w+: .+/,
  ],
  [
    'invalid UTF-8',
    () => ({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: Buffer.from([0x7b, 0x22, 0xc0, 0xaf, 0x22, 0x3a, 0x31, 0x7d]),
    }),
    /^Login mislukt: Exception: Network error: \w+: .+/,
  ],
  [
    'a success that is a list',
    () => ({ status: 200, body: '[]' }),
    /^Login mislukt: Exception: Network error: TypeError: .+/,
  ],
  [
    'a refusal that is no object',
    () => ({ status: 500, body: '"kapot"' }),
    /^Login mislukt: Exception: Network error: TypeError: .+/,
  ],
  [
    'a redirect loop',
    () => ({ status: 302, headers: { Location: '/auth/login.php' } }),
    `${prefix}Te veel doorverwijzingen (meer dan 5 achter elkaar).`,
  ],
])('after %s the form keeps its input and the next try signs in', async (_, answer, message) => {
  const app = await startApp({ '/auth/login.php': signedInReply() });
  const heal = faults.breakService(answer, message);
  await fireEvent.changeText(screen.getByTestId('login-email'), 'jan@example.nl');
  await fireEvent.changeText(screen.getByTestId('login-password'), ' geheim ');
  await app.user.press(screen.getByTestId('login-submit'));

  await waitFor(() => expect(messageBar()).toHaveTextContent(message), { timeout: 15_000 });
  expect(screen.getByTestId('login-email')).toHaveDisplayValue('jan@example.nl');
  expect(screen.getByTestId('login-password')).toHaveDisplayValue(' geheim ');
  expect(screen.getByTestId('login-submit')).toBeEnabled();
  expect(currentStack()).toEqual(['gate']);
  expect(app.auth.isAuthenticated).toBe(false);

  heal();
  await app.user.press(screen.getByTestId('login-submit'));
  expect(await screen.findByTestId('home-screen')).toBeOnTheScreen();
  expect(app.requestsTo('/auth/login.php').map((r) => r.json)).toEqual([
    { email: 'jan@example.nl', password: ' geheim ' },
  ]);
});
