/*
 * Follows a photo from the form's buttons to the device and the service. Before each test a new
 * device is made whose photo files return fixed bytes and record every discarded address, and the
 * mocked picker is set to hand over the same chosen photo. The tests then look at three places:
 * the preview on screen, the draft or kept catch on the device, and the requests the test server
 * received. The list of discarded addresses tells whether the device still holds the file or has
 * let it go.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { servicePaths } from '@contract/paths';

import { CatchLog } from '@/core/catchLog/CatchLog';
import type { PhotoFiles } from '@/core/catchLog/keptPhotos';
import { createMemoryLogStorage, type MemoryLogStorage } from '@/core/catchLog/logStorage';
import { messageBar, stopApp, type RunningApp } from '@/testing/appHarness';
import { feedSettled, startSignedIn } from '@/testing/homeHarness';

import { pickPhoto } from '../photo/photoFiles';

/*
 * A photo with a catch, as the angler adds it: chosen, kept in the draft, removed or sent
 * before the catch. The phone's picker is played by a stand-in (its own code path has
 * photo/photoFiles.test.tsx); the service by a test server on 127.0.0.1.
 */
jest.mock('../photo/photoFiles', () => ({ pickPhoto: jest.fn() }));
const picker = jest.mocked(pickPhoto);

afterEach(stopApp);

const chosen = { uri: 'file:///documents/vangstfotos/foto-1.jpg', width: 2048, height: 1536 };
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
/**
 * The upload's reply carries its whole numbers as bigints; the id 77 has to come back as media_id
 * in the catch that follows.
 */
const uploaded = {
  status: 201,
  body: {
    success: true,
    data: {
      media_id: 77n,
      media_url: 'http://127.0.0.1/media/groot.jpg',
      thumbnail_url: 'http://127.0.0.1/media/klein.jpg',
      width: 2048n,
      height: 1536n,
      thumbnail_width: 480n,
      thumbnail_height: 360n,
      placeholder: 'G5UBBYCHh4iIeHd/d4h4gXiHj3f4',
    },
  },
};
const stored = { status: 201, body: { success: true, data: { catch_id: 1, post_id: 9 } } };

let discarded: string[];
let device: MemoryLogStorage;

beforeEach(() => {
  discarded = [];
  // Hands out a new copy of the bytes for each read, so a reader that changes its array can't
  // alter what the upload is compared with.
  const photos: PhotoFiles = {
    bytes: async () => new Uint8Array(JPEG),
    discard: async (uri) => void discarded.push(uri),
  };
  device = createMemoryLogStorage(null, photos);
  // mockReset drops the recorded calls and the prepared result alike, so the result has to be set
  // again after it.
  picker.mockReset();
  picker.mockResolvedValue({ kind: 'picked', photo: chosen });
});

/**
 * Starts the app on the shared device with the given routes and returns once the form is open. The
 * feed settles first, so that its loading does not run into the test's own presses.
 */
async function openForm(routes: Parameters<typeof startSignedIn>[0]): Promise<RunningApp> {
  const app = await startSignedIn(routes, device);
  await feedSettled();
  await app.user.press(screen.getByTestId('home-add'));
  await screen.findByTestId('add-catch-screen');
  return app;
}

const draftOnDevice = async () => (await CatchLog.open(device.restarted())).draftOf('42');

it('asks for nothing until the angler chooses camera or library, then shows and keeps the photo', async () => {
  const app = await openForm({});
  await app.user.press(screen.getByText('Foto toevoegen'));
  // The first press only swaps the button for the choices; a source must be chosen before the
  // picker is called.
  expect(picker).not.toHaveBeenCalled();
  await app.user.press(screen.getByText('Fotobibliotheek'));
  expect(picker).toHaveBeenCalledWith('library', expect.any(String));
  const preview = await screen.findByTestId('catch-photo-preview');
  expect(preview).toHaveProp('source', { uri: chosen.uri });
  expect(screen.queryByText('Foto toevoegen')).toBeNull();
  // The preview can show before the draft is written, so the device is polled separately.
  await waitFor(async () => expect((await draftOnDevice())?.photo).toEqual(chosen));

  await app.user.press(screen.getByText('Foto verwijderen'));
  expect(screen.queryByTestId('catch-photo-preview')).toBeNull();
  expect(screen.getByText('Foto toevoegen')).toBeOnTheScreen();
  await waitFor(() => expect(discarded).toEqual([chosen.uri]));
  // The photo was all the draft held, with every text empty, so removing it leaves no draft.
  expect(await draftOnDevice()).toBeNull();
});

it('uploads the photo under its own key, then sends the catch with its id as the sixth member', async () => {
  const app = await openForm({
    [servicePaths.uploadMedia]: uploaded,
    [servicePaths.createCatch]: stored,
  });
  await app.user.press(screen.getByText('Foto toevoegen'));
  await app.user.press(screen.getByText('Camera'));
  await screen.findByTestId('catch-photo-preview');
  await fireEvent.changeText(screen.getByTestId('catch-species'), 'Snoek');
  await app.user.press(screen.getByTestId('catch-submit'));
  await waitFor(() => expect(messageBar()).toHaveTextContent('Vangst toegevoegd!'));

  const [upload] = app.requestsTo(servicePaths.uploadMedia);
  expect(upload.headers['content-type']).toBe('image/jpeg');
  expect([...upload.body]).toEqual([...JPEG]);
  const [sent] = app.requestsTo(servicePaths.createCatch);
  // Two requests, two idempotency keys: a repeated upload and a repeated catch are each recognised
  // on their own.
  expect(upload.headers['idempotency-key']).not.toBe(sent.headers['idempotency-key']);
  // Comparing the key lists as arrays also fixes the order of the members, with media_id last.
  expect(Object.keys(sent.json as object)).toEqual([
    'species',
    'weight',
    'length',
    'description',
    'catch_date',
    'media_id',
  ]);
  // Checked in the raw text, since parsed JSON would not show how it was written: 77 stands there
  // as a bare number without quotes, directly before the closing brace.
  expect(sent.text).toContain('"media_id":77}');
  // The catch is the service's now; the device lets go of the file.
  await waitFor(() => expect(discarded).toEqual([chosen.uri]));
});

it('sends a catch without a photo with the five members alone, and uploads nothing', async () => {
  const app = await openForm({ [servicePaths.createCatch]: stored });
  await fireEvent.changeText(screen.getByTestId('catch-species'), 'Baars');
  await app.user.press(screen.getByTestId('catch-submit'));
  await waitFor(() => expect(messageBar()).toHaveTextContent('Vangst toegevoegd!'));
  expect(app.requestsTo(servicePaths.uploadMedia)).toEqual([]);
  // Without a photo the media_id member is left out altogether, not sent as null.
  expect(Object.keys(app.requestsTo(servicePaths.createCatch)[0].json as object)).toHaveLength(5);
});

it('learns from a service without the upload (404) that it takes no photos, and hides the button', async () => {
  // Only the create route is given, so the upload meets the 404 that this test is about.
  const app = await openForm({ [servicePaths.createCatch]: stored });
  await app.user.press(screen.getByText('Foto toevoegen'));
  await app.user.press(screen.getByText('Fotobibliotheek'));
  await screen.findByTestId('catch-photo-preview');
  await fireEvent.changeText(screen.getByTestId('catch-species'), 'Snoek');
  await app.user.press(screen.getByTestId('catch-submit'));
  await waitFor(() =>
    expect(messageBar()).toHaveTextContent(
      'Fout: Exception: Network error: Exception: Deze server bewaart geen foto’s: verstuur de vangst zonder foto.',
    ),
  );
  // A failed upload stops the submit before the catch itself, so it isn't recorded without its
  // photo.
  expect(app.requestsTo(servicePaths.createCatch)).toEqual([]);
  // The input stays, the photo can be removed, and then there is no way to add one.
  expect(screen.getByTestId('catch-species').props.value).toBe('Snoek');
  await app.user.press(screen.getByText('Foto verwijderen'));
  // PhotoField looks at the photo before it looks at offered: the chosen one stayed visible and
  // removable after the 404, and only now, with none left, does the field draw nothing.
  expect(screen.queryByText('Foto toevoegen')).toBeNull();
  await app.user.press(screen.getByTestId('catch-submit'));
  await waitFor(() => expect(messageBar()).toHaveTextContent('Vangst toegevoegd!'));
});

it('opens a refused catch with its photo in the form again, the photo kept on the device', async () => {
  // Writes the refused catch straight into the log before the app starts, which spares the test a
  // real refusal. Its photo already has an upload key and a media id, as after an upload that
  // succeeded.
  const log = await CatchLog.open(device);
  await log.keep({
    key: 'a'.repeat(32),
    account: '42',
    texts: { species: 'Snoek', weight: '', length: '', description: '' },
    body: { species: 'Snoek', weight: null, length: null, description: '', catch_date: 'x' },
    recordedMs: 1,
    state: 'refused',
    message: 'Vissoort is verplicht',
    attempts: 1,
    notBeforeMs: 0,
    photo: { ...chosen, uploadKey: 'b'.repeat(32), mediaId: 77 },
  });
  // Started on the restarted device, so the card and its photo come from what was stored and not
  // from the log object above.
  const app = await startSignedIn({}, device.restarted());
  await feedSettled();
  // The waiting card shows the photo it keeps.
  expect(await screen.findByLabelText('Foto bij de vangst Snoek')).toHaveProp('source', {
    uri: chosen.uri,
  });
  await app.user.press(await screen.findByRole('button', { name: 'Vangst Snoek bewerken' }));
  await screen.findByTestId('add-catch-screen');
  expect(await screen.findByTestId('catch-photo-preview')).toHaveProp('source', {
    uri: chosen.uri,
  });
  // Moving the catch from the feed to the form must not discard the file, because the form's
  // preview draws from that same address.
  expect(discarded).toEqual([]);
});
