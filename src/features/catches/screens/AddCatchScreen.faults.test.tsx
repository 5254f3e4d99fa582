import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { feedSettled, startSignedIn } from '@/testing/homeHarness';
import { currentStack } from '@/navigation/navigation';
import { installFaultServer, type Fault } from '@/testing/faultServer';
import { messageBar, stopApp } from '@/testing/appHarness';

import { KEPT_MESSAGE, SERVICE_FAULT_KEPT_MESSAGE } from './AddCatchScreen';

/*
 * A catch typed at the water's edge must survive a bad network: after any fault the form
 * closes, the catch waits on the feed, and sending it again once the service answers
 * records it once. The fault server says nothing of catch keys, so the app asks first.
 */
const faults = installFaultServer();
afterEach(stopApp);

const createPath = '/catches/create.php';
const typed = { species: 'Snoek', weight: '3,5', length: '72', description: 'Bij de sluis' };

// [the fault, what the service client says of it, what the form says as it closes]
it.each<[string, Fault, string | RegExp, string]>([
  [
    'a connection reset in the middle of the reply',
    (res) => {
      res.writeHead(201, { 'Content-Type': 'application/json', 'Content-Length': '90' });
      res.write('{"success":true,', () => res.socket?.destroy());
    },
    /^Fout: Exception: Network error: Verbinding met de server mislukt \(.+\)\.$/,
    KEPT_MESSAGE,
  ],
  [
    'a service that never answers',
    () => undefined,
    'Fout: Exception: Network error: De server gaf binnen 300 milliseconden geen volledig antwoord.',
    KEPT_MESSAGE,
  ],
  [
    'a reply of 50 MB',
    () => ({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: Buffer.alloc(50 * 1000 * 1000, 0x20),
    }),
    'Fout: Exception: Network error: Het antwoord van de server is groter dan 32 MiB.',
    KEPT_MESSAGE,
  ],
  [
    'an error page from a proxy',
    () => ({ status: 502, headers: { 'Content-Type': 'text/html' }, body: '<h1>502</h1>' }),
    /^Fout: Exception: Network error: SyntaxError: .+/,
    // Something answered, only not the service: not a missing connection.
    SERVICE_FAULT_KEPT_MESSAGE,
  ],
])(
  'after %s the catch is kept and sent once when the user sends it again',
  async (_, answer, message, closing) => {
    const app = await startSignedIn({ [createPath]: { status: 201, body: { success: true } } });
    await feedSettled();
    await app.user.press(screen.getByTestId('home-add'));
    await screen.findByTestId('add-catch-screen');
    for (const [name, text] of Object.entries(typed)) {
      await fireEvent.changeText(screen.getByTestId(`catch-${name}`), text);
    }

    const heal = faults.breakService(answer, message);
    await app.user.press(screen.getByTestId('catch-submit'));
    await waitFor(() => expect(currentStack()).toEqual(['/home']), { timeout: 15_000 });
    await waitFor(() => expect(messageBar()).toHaveTextContent(closing));
    const card = screen.getByTestId(/^kept-catch-[0-9a-f]+$/);
    expect(card).toHaveTextContent(/Mogelijk al verstuurd\. Opnieuw versturen\?/);
    expect(card).toHaveTextContent(/Bij de sluis/);

    heal();
    await app.user.press(screen.getByRole('button', { name: 'Vangst Snoek opnieuw versturen' }));
    await waitFor(() => expect(messageBar()).toHaveTextContent('1 vangst verstuurd'));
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
