/*
 * Follows catches from the form to the feed's waiting cards and on to the service, with the
 * connection failing in between. Tests cut the service off by pointing ApiService.baseUrl at a
 * port that refuses, or by breaking off a reply halfway, and then restore it. What was sent is
 * read from the requests the app's test server recorded. The sign-out tests also check what
 * becomes of waiting catches when the user keeps or deletes them.
 */
import { createServer } from 'node:net';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { servicePaths } from '@contract/paths';

import { ApiService } from '@/core/api/ApiService';
import { currentStack } from '@/navigation/navigation';
import { messageBar, stopApp, type RunningApp } from '@/testing/appHarness';
import { installFaultServer } from '@/testing/faultServer';
import { feedReply, feedSettled, inTurn, signInAs, startSignedIn } from '@/testing/homeHarness';
import { makePostJson } from '@/testing';

/*
 * Catches typed while the service cannot be reached: the form closes with a message, the
 * catches wait at the top of the feed, and go out when asked, each once.
 */
const faults = installFaultServer();
afterEach(stopApp);

const createPath = servicePaths.createCatch;
/**
 * The service's answer to a stored catch; post 9 is the one the feed returns later in the first
 * test.
 */
const stored = { status: 201, body: { success: true, data: { catch_id: 1, post_id: 9 } } };

/** An address on 127.0.0.1 where nothing listens. */
function refusingAddress(): Promise<string> {
  // Port 0 lets the system pick a free port. The address is handed out only after the probe has
  // closed, so a connection to it is refused at once and the test need not wait for a timeout.
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(`http://127.0.0.1:${port}`));
    });
  });
}

/**
 * Returns once the form has closed and only "/home" is left on the stack. That also happens when
 * sending fails, because the catch is then kept, so the helper serves with and without a
 * connection.
 */
async function typeCatch(app: RunningApp, species: string): Promise<void> {
  await app.user.press(screen.getByTestId('home-add'));
  await screen.findByTestId('add-catch-screen');
  await fireEvent.changeText(screen.getByTestId('catch-species'), species);
  await fireEvent.changeText(screen.getByTestId('catch-weight'), '2,5');
  await app.user.press(screen.getByTestId('catch-submit'));
  await waitFor(() => expect(currentStack()).toEqual(['/home']));
}

/**
 * Matches only the cards themselves: their test IDs end in a hexadecimal key, while
 * "kept-catch-status" or "kept-catch-delete" contain other letters. With no cards it gives an
 * empty list.
 */
const cards = () => screen.queryAllByTestId(/^kept-catch-[0-9a-f]+$/);

it('keeps two catches typed with no connection, shows them waiting and sends them on "Nu versturen"', async () => {
  // The feed answers differently by turn: empty at first, then with the new post, so that the last
  // check can see the feed being loaded again after sending.
  const app = await startSignedIn({
    [createPath]: stored,
    [servicePaths.feed]: inTurn(
      feedReply([]),
      feedReply([makePostJson({ id: 9, content: 'Ving een Snoek' })]),
    ),
  });
  await feedSettled();
  // The address is a static field shared by all requests, so the working one is remembered before
  // it is replaced.
  const healthy = ApiService.baseUrl;
  ApiService.baseUrl = await refusingAddress();

  await typeCatch(app, 'Snoek');
  await waitFor(() =>
    expect(messageBar()).toHaveTextContent(
      'Geen verbinding: vangst bewaard, wordt verstuurd zodra er verbinding is',
    ),
  );
  await typeCatch(app, 'Baars');
  expect(cards()).toHaveLength(2);
  for (const card of cards()) expect(card).toHaveTextContent(/Wacht op verbinding/);
  // The catch typed first stands on top, and its weight is shown with the comma as typed.
  expect(cards()[0]).toHaveTextContent(/Snoek/);
  expect(cards()[0]).toHaveTextContent(/2,5 kg/);

  ApiService.baseUrl = healthy;
  await app.user.press(screen.getByRole('button', { name: 'Nu versturen' }));
  await waitFor(() => expect(messageBar()).toHaveTextContent('2 vangsten verstuurd'));
  await waitFor(() => expect(cards()).toEqual([]));
  const sent = app.requestsTo(createPath);
  expect(sent.map((request) => (request.json as { species: string }).species)).toEqual([
    'Snoek',
    'Baars',
  ]);
  // Each carried the key it was typed with, and the two keys differ.
  const keys = sent.map((request) => request.headers['idempotency-key']);
  // A Set drops duplicates, so size 2 for two requests means that their keys differ.
  expect(new Set(keys).size).toBe(2);
  await screen.findByText('Ving een Snoek');
});

it('deletes a waiting catch, which is then never sent', async () => {
  const app = await startSignedIn({ [createPath]: stored });
  await feedSettled();
  const healthy = ApiService.baseUrl;
  ApiService.baseUrl = await refusingAddress();
  await typeCatch(app, 'Zeelt');
  await app.user.press(screen.getByRole('button', { name: 'Wachtende vangst Zeelt verwijderen' }));
  await waitFor(() => expect(cards()).toEqual([]));

  ApiService.baseUrl = healthy;
  // With the service back, the refresh gives a catch that was still kept an occasion to go out.
  await app.user.press(screen.getByTestId('feed-refresh'));
  await feedSettled();
  expect(app.requestsTo(createPath)).toEqual([]);
});

it('asks before sending again a catch whose reply was lost from a service that keeps no keys', async () => {
  const app = await startSignedIn({ [createPath]: stored });
  await feedSettled();
  // The reply announces 90 bytes, but the connection is destroyed after the first 16. The app sees
  // a 201 whose body never completes, so it cannot tell whether the catch was stored.
  const heal = faults.breakService((res) => {
    res.writeHead(201, { 'Content-Type': 'application/json', 'Content-Length': '90' });
    res.write('{"success":true,', () => res.socket?.destroy());
  }, 'reset');
  await typeCatch(app, 'Brasem');
  heal();
  await app.user.press(screen.getByTestId('feed-refresh'));
  await feedSettled();
  // Nothing went out by itself: the service may already hold it.
  expect(app.requestsTo(createPath)).toEqual([]);
  expect(cards()[0]).toHaveTextContent(/Mogelijk al verstuurd\. Opnieuw versturen\?/);

  await app.user.press(screen.getByRole('button', { name: 'Vangst Brasem opnieuw versturen' }));
  await waitFor(() => expect(messageBar()).toHaveTextContent('1 vangst verstuurd'));
  // One and not two: the attempt on the broken service is not among the recorded requests.
  expect(app.requestsTo(createPath)).toHaveLength(1);
  await waitFor(() => expect(cards()).toEqual([]));
});

it('asks on sign-out what becomes of waiting catches, and shows them to the same account only', async () => {
  // The login replies change by turn, so that a kept catch can be tested against its own account,
  // 42, and against another, 43.
  const app = await startSignedIn({
    [createPath]: stored,
    [servicePaths.logout]: { status: 200, body: { success: true } },
    [servicePaths.login]: inTurn(signInAs({ id: 42 }), signInAs({ id: 42 }), signInAs({ id: 43 })),
  });
  await feedSettled();
  ApiService.baseUrl = await refusingAddress();
  await typeCatch(app, 'Snoek');
  // Taken from the server itself, since baseUrl already points at the refusing address here.
  const healthy = app.server.url;

  await app.user.press(screen.getByRole('button', { name: 'Uitloggen' }));
  expect(screen.getByTestId('sign-out-question')).toHaveTextContent(
    /Er wacht nog 1 vangst op verbinding/,
  );
  // Cancelling must leave both the session and the waiting catch as they were.
  await app.user.press(screen.getByRole('button', { name: 'Annuleren' }));
  expect(screen.queryByTestId('sign-out-question')).toBeNull();
  expect(cards()).toHaveLength(1);

  // Kept: the same account finds it after signing in again; another account never sees it.
  ApiService.baseUrl = healthy;
  // The service is reachable again before signing out, because the logout and the next login need
  // it.
  await app.user.press(screen.getByRole('button', { name: 'Uitloggen' }));
  await app.user.press(screen.getByRole('button', { name: 'Bewaren en uitloggen' }));
  await signInOnLoginScreen(app);
  // Signing in is enough to send the catch; nobody presses "Nu versturen" here.
  await waitFor(() => expect(messageBar()).toHaveTextContent('1 vangst verstuurd'));
  expect(app.requestsTo(createPath)).toHaveLength(1);

  ApiService.baseUrl = await refusingAddress();
  await typeCatch(app, 'Baars');
  ApiService.baseUrl = healthy;
  await app.user.press(screen.getByRole('button', { name: 'Uitloggen' }));
  await app.user.press(screen.getByRole('button', { name: 'Bewaren en uitloggen' }));
  await signInOnLoginScreen(app);
  await feedSettled();
  expect(cards()).toEqual([]);
  // Still the one request for "Snoek": "Baars" belongs to account 42 and may not go out under 43.
  expect(app.requestsTo(createPath)).toHaveLength(1);
});

/**
 * Signs in by hand and waits for home. The typed address does not decide who is signed in; the
 * login reply does, so the same texts serve for both accounts.
 */
async function signInOnLoginScreen(app: RunningApp): Promise<void> {
  await screen.findByTestId('login-email');
  await fireEvent.changeText(screen.getByTestId('login-email'), 'jan@example.nl');
  await fireEvent.changeText(screen.getByTestId('login-password'), 'geheim');
  await app.user.press(screen.getByTestId('login-submit'));
  await screen.findByTestId('home-screen');
}

it('deletes the waiting catches on request when the user signs out', async () => {
  const app = await startSignedIn({
    [createPath]: stored,
    [servicePaths.logout]: { status: 200, body: { success: true } },
  });
  await feedSettled();
  const healthy = app.server.url;
  ApiService.baseUrl = await refusingAddress();
  await typeCatch(app, 'Snoek');
  await typeCatch(app, 'Baars');
  ApiService.baseUrl = healthy;
  await app.user.press(screen.getByRole('button', { name: 'Uitloggen' }));
  // Two waiting catches also bring the plural wording, where the test above sees the singular.
  expect(screen.getByTestId('sign-out-question')).toHaveTextContent(
    /Er wachten nog 2 vangsten op verbinding/,
  );
  await app.user.press(screen.getByRole('button', { name: 'Verwijderen en uitloggen' }));
  await signInOnLoginScreen(app);
  await feedSettled();
  // The service was reachable throughout the new sign-in, so no card and no request together show
  // that the catches were deleted and not sent.
  expect(cards()).toEqual([]);
  expect(app.requestsTo(createPath)).toEqual([]);
});
