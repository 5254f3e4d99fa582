import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { servicePaths } from '@contract/paths';

import { messageBar, stopApp, type RouteReply, type RunningApp } from '@/testing/appHarness';
import { startSignedIn } from '@/testing/homeHarness';

import { saveExport } from '../account/saveExport';

// The share sheet and the browser's download are the platform's; what the app hands them,
// read to its end as the real savers read it, is what is checked here.
const savedDocuments: string[] = [];
async function mockSave(document: AsyncIterable<Uint8Array>): Promise<void> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of document) chunks.push(chunk);
  savedDocuments.push(Buffer.concat(chunks).toString('utf8'));
}
jest.mock('../account/saveExport', () => ({
  saveExport: jest.fn((document: AsyncIterable<Uint8Array>) => mockSave(document)),
}));

const DELETION_URL = 'https://dobberly.nl/account-verwijderen';
const NOT_OFFERED =
  'Deze dienst biedt het downloaden van je gegevens en het verwijderen van je account niet aan in de app.';

afterEach(async () => {
  delete process.env.EXPO_PUBLIC_ACCOUNT_DELETION_URL;
  jest.mocked(saveExport).mockClear();
  savedDocuments.length = 0;
  await stopApp();
});

async function openProfile(routes: Record<string, RouteReply> = {}): Promise<RunningApp> {
  const app = await startSignedIn(routes);
  await app.user.press(screen.getByTestId('tab-profile'));
  await screen.findByTestId('profile-screen');
  return app;
}

async function confirmDeletion(app: RunningApp, password: string) {
  await app.user.press(screen.getByTestId('profile-delete-account'));
  await screen.findByTestId('delete-account-screen');
  await fireEvent.changeText(screen.getByTestId('delete-account-password'), password);
  await app.user.press(screen.getByTestId('delete-account-submit'));
}

const deleted: RouteReply = { status: 200, body: { success: true, data: {}, error: null } };

describe('deleting the account', () => {
  it('says what is lost, sends the password and lands signed out on the login screen with the message', async () => {
    const app = await openProfile({ [servicePaths.deleteAccount]: deleted });
    expect(app.store.getString('session_id')).toBe('sessie-1');
    await app.user.press(screen.getByTestId('profile-delete-account'));
    const consequences = await screen.findByTestId('delete-account-consequences');
    expect(consequences).toHaveTextContent(/al je vangsten en berichten/);
    expect(consequences).toHaveTextContent(/Dit kan niet ongedaan worden gemaakt\./);

    await fireEvent.changeText(screen.getByTestId('delete-account-password'), 'geheim123');
    await app.user.press(screen.getByTestId('delete-account-submit'));

    await screen.findByTestId('login-email');
    await waitFor(() => expect(messageBar()).toHaveTextContent('Je account is verwijderd'));
    const [request] = app.requestsTo(servicePaths.deleteAccount);
    expect(request.json).toEqual({ password: 'geheim123' });
    expect(request.headers.cookie).toBe('PHPSESSID=sessie-1');
    expect(app.store.getString('session_id')).toBeNull();
    expect(app.auth.isAuthenticated).toBe(false);
    expect(screen.queryByTestId('home-screen')).toBeNull();
  });

  it('keeps the user signed in on the page with the service’s words when the password is wrong', async () => {
    const app = await openProfile({
      [servicePaths.deleteAccount]: {
        status: 403,
        body: { success: false, data: null, error: 'Het wachtwoord klopt niet.' },
      },
    });
    await confirmDeletion(app, 'fout');
    await waitFor(() =>
      expect(messageBar()).toHaveTextContent('Fout: Het wachtwoord klopt niet.', { exact: true }),
    );
    expect(screen.getByTestId('delete-account-screen')).toBeOnTheScreen();
    expect(app.store.getString('session_id')).toBe('sessie-1');
    expect(app.auth.isAuthenticated).toBe(true);
  });

  it('asks for the password before sending anything', async () => {
    const app = await openProfile({ [servicePaths.deleteAccount]: deleted });
    await confirmDeletion(app, '');
    expect(await screen.findByText('Vul je wachtwoord in')).toBeOnTheScreen();
    expect(app.requestsTo(servicePaths.deleteAccount)).toEqual([]);
  });
});

describe('downloading my data', () => {
  it('hands the export document, as the service sent it, to be saved', async () => {
    const document = {
      exported_at: '2026-06-01 10:00:00',
      profile: { id: 1, username: 'jan' },
      catches: [
        { id: 1, post_id: 4, species: 'Snoek' },
        { id: 2, post_id: 5, species: 'Baars' },
      ],
      posts: [],
      comments: [],
      liked_post_ids: [],
    };
    const app = await openProfile({
      [servicePaths.exportAccount]: {
        status: 200,
        body: { success: true, data: { export: document }, error: null },
      },
    });
    await app.user.press(screen.getByTestId('profile-export'));
    await waitFor(() => expect(savedDocuments).toHaveLength(1));
    expect(JSON.parse(savedDocuments[0])).toEqual(document);
  });

  it('says so when the service fails, and saves nothing', async () => {
    const app = await openProfile({
      [servicePaths.exportAccount]: { status: 500, body: { success: false, error: 'Kapot' } },
    });
    await app.user.press(screen.getByTestId('profile-export'));
    await waitFor(() =>
      expect(messageBar()).toHaveTextContent('Downloaden mislukt: Kapot', { exact: true }),
    );
    expect(saveExport).not.toHaveBeenCalled();
  });
});

// The scripted service answers 404 for every path it was not given, as a PHP peer does.
describe('against a service that does not offer them', () => {
  it.each([
    ['downloading', 'profile-export'],
    ['deleting', 'profile-delete-account'],
  ])('%s shows the address set at build time in their place', async (_case, button) => {
    process.env.EXPO_PUBLIC_ACCOUNT_DELETION_URL = DELETION_URL;
    const app = await openProfile();
    if (button === 'profile-export') await app.user.press(screen.getByTestId(button));
    else await confirmDeletion(app, 'geheim123');
    await screen.findByTestId('account-elsewhere');
    expect(screen.getByTestId('account-elsewhere')).toHaveTextContent(new RegExp(NOT_OFFERED));
    expect(screen.getByTestId('account-elsewhere-address')).toHaveTextContent(DELETION_URL);
    expect(screen.queryByTestId('account-actions')).toBeNull();
    expect(app.auth.isAuthenticated).toBe(true);
    expect(app.store.getString('session_id')).toBe('sessie-1');
    expect(saveExport).not.toHaveBeenCalled();
  });

  it('hides the actions, saying why, when no address is set', async () => {
    const app = await openProfile();
    await app.user.press(screen.getByTestId('profile-export'));
    await waitFor(() => expect(messageBar()).toHaveTextContent(NOT_OFFERED));
    expect(screen.queryByTestId('account-actions')).toBeNull();
    expect(screen.queryByTestId('account-elsewhere')).toBeNull();
  });
});
