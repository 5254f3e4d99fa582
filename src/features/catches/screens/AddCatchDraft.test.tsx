import { createServer } from 'node:net';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { servicePaths } from '@contract/paths';

import { ApiService } from '@/core/api/ApiService';
import { CatchLog } from '@/core/catchLog/CatchLog';
import { createMemoryLogStorage, type MemoryLogStorage } from '@/core/catchLog/logStorage';
import { currentStack } from '@/navigation/navigation';
import { messageBar, stopApp } from '@/testing/appHarness';
import { feedSettled, inTurn, startSignedIn } from '@/testing/homeHarness';

/*
 * What the angler typed in the add-catch form outlives the app, and a catch the service
 * refused can be opened in the form again.
 */
afterEach(stopApp);

const createPath = servicePaths.createCatch;
const stored = { status: 201, body: { success: true, data: { catch_id: 1, post_id: 9 } } };
const fieldValues = () =>
  ['species', 'weight', 'length', 'description'].map(
    (name) => screen.getByTestId(`catch-${name}`).props.value as string,
  );

it('offers what was typed again after the app was killed, and forgets it once the catch is sent', async () => {
  const device = createMemoryLogStorage();
  const first = await startSignedIn({ [createPath]: stored }, device);
  await feedSettled();
  await first.user.press(screen.getByTestId('home-add'));
  await fireEvent.changeText(await screen.findByTestId('catch-species'), 'Snoek');
  await fireEvent.changeText(screen.getByTestId('catch-weight'), '3,5');
  await waitFor(async () => {
    const draft = (await CatchLog.open(device.restarted())).draftOf('42');
    expect(draft).toEqual({ species: 'Snoek', weight: '3,5', length: '', description: '' });
  });
  // The app is gone: its screens and its service.
  await screen.unmount();
  await stopApp();

  // A fresh start finds on the device only what the first one wrote there.
  const again = await startSignedIn({ [createPath]: stored }, device.restarted());
  await feedSettled();
  await again.user.press(screen.getByTestId('home-add'));
  await screen.findByTestId('add-catch-screen');
  await waitFor(() => expect(fieldValues()).toEqual(['Snoek', '3,5', '', '']));
  await again.user.press(screen.getByTestId('catch-submit'));
  await waitFor(() => expect(messageBar()).toHaveTextContent('Vangst toegevoegd!'));

  await again.user.press(screen.getByTestId('home-add'));
  await screen.findByTestId('add-catch-screen');
  expect(fieldValues()).toEqual(['', '', '', '']);
  await act(async () => {});
});

it('opens a refused catch in the form again with what was typed, its message shown until then', async () => {
  const app = await startSignedIn({
    [createPath]: inTurn({
      status: 400,
      body: { success: false, data: null, error: 'Ongeldig gewicht' },
    }),
  });
  await feedSettled();
  const healthy = ApiService.baseUrl;
  ApiService.baseUrl = await new Promise<string>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(`http://127.0.0.1:${port}`));
    });
  });
  await app.user.press(screen.getByTestId('home-add'));
  await fireEvent.changeText(await screen.findByTestId('catch-species'), 'Karper');
  await fireEvent.changeText(screen.getByTestId('catch-weight'), '0,0001');
  await app.user.press(screen.getByTestId('catch-submit'));
  await waitFor(() => expect(currentStack()).toEqual(['/home']));

  ApiService.baseUrl = healthy;
  await app.user.press(screen.getByRole('button', { name: 'Nu versturen' }));
  const card = await screen.findByTestId(/^kept-catch-[0-9a-f]+$/);
  await waitFor(() => expect(card).toHaveTextContent(/Ongeldig gewicht/));

  await app.user.press(screen.getByRole('button', { name: 'Vangst Karper bewerken' }));
  await screen.findByTestId('add-catch-screen');
  await waitFor(() => expect(fieldValues()).toEqual(['Karper', '0,0001', '', '']));
  expect(screen.queryByTestId(/^kept-catch-/)).toBeNull();
});

/** What the device keeps as account 42's draft, read as a fresh process would. */
const draftOnDevice = async (device: MemoryLogStorage) =>
  (await CatchLog.open(device.restarted())).draftOf('42');

it('discards what was typed when the form is closed with Back', async () => {
  const device = createMemoryLogStorage();
  const app = await startSignedIn({ [createPath]: stored }, device);
  await feedSettled();
  await app.user.press(screen.getByTestId('home-add'));
  await fireEvent.changeText(await screen.findByTestId('catch-species'), 'Karper');
  await fireEvent.changeText(screen.getByTestId('catch-weight'), '5');
  await waitFor(async () => expect(await draftOnDevice(device)).not.toBeNull());

  await app.user.press(screen.getByTestId('app-bar-back'));
  await waitFor(() => expect(currentStack()).toEqual(['/home']));
  await waitFor(async () => expect(await draftOnDevice(device)).toBeNull());
  await app.user.press(screen.getByTestId('home-add'));
  await screen.findByTestId('add-catch-screen');
  await act(async () => {});
  expect(fieldValues()).toEqual(['', '', '', '']);
});

it('leaves nothing typed on the device for the next account after signing out', async () => {
  const device = createMemoryLogStorage();
  const app = await startSignedIn(
    { [createPath]: stored, [servicePaths.logout]: { status: 200, body: { success: true } } },
    device,
  );
  await feedSettled();
  await app.user.press(screen.getByTestId('home-add'));
  await fireEvent.changeText(await screen.findByTestId('catch-species'), 'Geheime stek');
  await waitFor(async () => expect(await draftOnDevice(device)).not.toBeNull());
  // The account is signed out under the open page (the app came back from the background to a
  // session that has ended elsewhere), as a shared device may see.
  await act(async () => {
    await app.auth.logout();
  });
  await waitFor(async () => expect(await draftOnDevice(device)).toBeNull());
  expect([device.contents(), device.draftContents()].join()).not.toContain('Geheime stek');
});
