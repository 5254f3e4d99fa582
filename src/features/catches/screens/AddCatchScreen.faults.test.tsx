import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { feedSettled, startSignedIn } from '@/testing/homeHarness';
import { currentStack } from '@/navigation/navigation';
import { installFaultServer, type Fault } from '@/testing/faultServer';
import { messageBar, stopApp } from '@/testing/appHarness';

/*
 * A catch typed at the water's edge must survive a bad network: after any fault the form
 * still holds it, and sending it again once the service answers records it once.
 */
const faults = installFaultServer();
afterEach(stopApp);

const createPath = '/catches/create.php';
const typed = { species: 'Snoek', weight: '3,5', length: '72', description: 'Bij de sluis' };

it.each<[string, Fault, string | RegExp]>([
  [
    'a connection reset in the middle of the reply',
    (res) => {
      res.writeHead(201, { 'Content-Type': 'application/json', 'Content-Length': '90' });
      res.write('{"success":true,', () => res.socket?.destroy());
    },
    /^Fout: Exception: Network error: Verbinding met de server mislukt \(.+\)\.$/,
  ],
  [
    'a service that never answers',
    () => undefined,
    'Fout: Exception: Network error: De server gaf binnen 300 milliseconden geen volledig antwoord.',
  ],
  [
    'a reply of 50 MB',
    () => ({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: Buffer.alloc(50 * 1000 * 1000, 0x20),
    }),
    'Fout: Exception: Network error: Het antwoord van de server is groter dan 32 MiB.',
  ],
  [
    'an error page from a proxy',
    () => ({ status: 502, headers: { 'Content-Type': 'text/html' }, body: '<h1>502</h1>' }),
    /^Fout: Exception: Network error: SyntaxError: .+/,
  ],
])(
  'after %s the form keeps the catch and sends it once when tried again',
  async (_, answer, message) => {
    const app = await startSignedIn({ [createPath]: { status: 201, body: { success: true } } });
    await feedSettled();
    await app.user.press(screen.getByTestId('home-add'));
    await screen.findByTestId('add-catch-screen');
    for (const [name, text] of Object.entries(typed)) {
      await fireEvent.changeText(screen.getByTestId(`catch-${name}`), text);
    }

    const heal = faults.breakService(answer, message);
    await app.user.press(screen.getByTestId('catch-submit'));
    await waitFor(() => expect(messageBar()).toHaveTextContent(message), { timeout: 15_000 });
    for (const [name, text] of Object.entries(typed)) {
      expect(screen.getByTestId(`catch-${name}`)).toHaveDisplayValue(text);
    }
    expect(screen.getByTestId('catch-submit')).toBeEnabled();
    expect(currentStack()).toEqual(['/home', 'page']);

    heal();
    await app.user.press(screen.getByTestId('catch-submit'));
    await waitFor(() => expect(currentStack()).toEqual(['/home']));
    await waitFor(() => expect(messageBar()).toHaveTextContent('Vangst toegevoegd!'));
    await act(async () => {});
    const sent = app.requestsTo(createPath).map((r) => r.json as Record<string, unknown>);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      species: 'Snoek',
      weight: 3.5,
      length: 72,
      description: 'Bij de sluis',
    });
  },
);
