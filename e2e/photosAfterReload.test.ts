import sharp from 'sharp';

import type { Phone } from './support/phone';
import { journeyFile } from './support/journey';
import { loadedPicture } from './support/pictures';
import { newAccount } from './support/service';
import { ANSWERED_BY_WORKER, keptByWorker } from './support/worker';
import { phoneJpeg } from '../server/src/testing/photoFixtures';

/*
 * A browser keeps a catch's photo in IndexedDB: a catch waiting with its photo is sent with it
 * after a reload, a draft keeps its photo, and a browser with no room says so and still sends
 * the catch while the page is open.
 */
// The demo network fills the feed, so that it is a list that can be pulled.
const { service, openPhone } = journeyFile('photos-reload', { demo: true });
const withWorker = { serviceWorkers: 'allow' } as const;

const KEPT = 'Geen verbinding: vangst bewaard, wordt verstuurd zodra er verbinding is';
const NO_ROOM = 'Er is geen ruimte meer in deze browser om de foto te bewaren.';

// Chromium on a loaded machine now and then sends an offline reload past a worker that has
// taken over; a second try shows whether the app opens.
jest.retryTimes(1, { logErrorsBeforeRetry: true });

async function signedIn(name: string, options = {}): Promise<Phone> {
  const phone = await openPhone(name, 1, options);
  const account = newAccount(name);
  await service().register(account);
  await phone.signIn(account.email, account.password);
  await phone.waitForScreen('home');
  return phone;
}

/** Opens the form and chooses the photo in the browser's file chooser, until its preview. */
async function choosePhoto(phone: Phone, photo: Buffer): Promise<void> {
  await phone.pressNamed('button', 'Vangst toevoegen');
  await phone.byTestId('add-catch-screen').waitFor();
  const chooser = phone.page.waitForEvent('filechooser');
  await phone.press('catch-photo-add');
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
  await drawn(phone, 'catch-photo-preview');
}

/** Waits until the picture with this testID has been read and decoded by the browser. */
async function drawn(phone: Phone, testId: string): Promise<void> {
  const picture = phone.byTestId(testId).locator('img').first();
  await picture.waitFor({ state: 'attached' });
  await phone.page.waitForFunction(
    (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
    await picture.elementHandle(),
  );
}

// Plain script text: the test's Babel would give the page helpers it does not have.
const KEPT_PHOTO_NAMES = `new Promise((resolve, reject) => {
  const request = indexedDB.open('dobberly');
  request.onerror = () => reject(request.error);
  request.onsuccess = () => {
    const database = request.result;
    if (!database.objectStoreNames.contains('vangstfotos')) return resolve([]);
    const keys = database.transaction('vangstfotos').objectStore('vangstfotos').getAllKeys();
    keys.onsuccess = () => { database.close(); resolve(keys.result.map(String)); };
    keys.onerror = () => reject(keys.error);
  };
})`;
const keptPhotoNames = (phone: Phone) => phone.page.evaluate<string[]>(KEPT_PHOTO_NAMES);
/** Waits until the browser keeps this many photos: it removes them after the log is written. */
const untilKeptPhotos = (phone: Phone, count: number) =>
  phone.page.waitForFunction(`${KEPT_PHOTO_NAMES}.then((names) => names.length === ${count})`);

it('a catch with a photo typed offline is sent with its photo after a reload, once the link returns', async () => {
  const phone = await signedIn('offlineherladen', withWorker);
  await keptByWorker(phone);
  const uploadsBefore = service().callsTo('/media/upload.php').length;
  await phone.context.setOffline(true);
  await choosePhoto(phone, await phoneJpeg(3000, 2000));
  await phone.type('catch-species', 'Zeelt');
  await phone.press('catch-submit');
  expect(await phone.message()).toBe(KEPT);
  await phone.byTestId('add-catch-screen').waitFor({ state: 'detached' });
  expect(await keptPhotoNames(phone)).toHaveLength(1);

  await phone.page.waitForFunction(ANSWERED_BY_WORKER);
  await phone.reload();
  await phone.waitForScreen('home');
  // The kept catch's card draws its photo from the browser's store, not from the closed page.
  const card = phone.page.locator('[data-testid^="kept-catch-"]:visible').filter({
    hasText: 'Zeelt',
  });
  await card.first().waitFor();
  await drawn(phone, 'kept-catch-photo');

  await phone.context.setOffline(false);
  await phone.shownText('1 vangst verstuurd').waitFor();
  const uploads = service().callsTo('/media/upload.php').slice(uploadsBefore);
  expect(uploads).toHaveLength(1);
  // The photo made small and upright in the page before the reload is the one that went up
  // (the fixture is a portrait photo taken sideways, as its EXIF orientation says).
  expect(await sharp(uploads[0].body as Buffer).metadata()).toMatchObject({
    format: 'jpeg',
    width: 1365,
    height: 2048,
  });
  const created = service()
    .callsTo('/catches/create.php')
    .filter((call) => (call.body as { species?: string }).species === 'Zeelt');
  expect(created).toHaveLength(1);
  expect(created[0].body).toMatchObject({ media_id: expect.any(Number) });
  await phone.pullToRefresh();
  await loadedPicture(phone, 'Zeelt');
  // Accepted: nothing names the photo any more, and the browser no longer keeps it.
  await untilKeptPhotos(phone, 0);
});

it('a draft keeps its photo across a reload, and the browser lets it go when it is removed', async () => {
  const phone = await signedIn('conceptherladen');
  await choosePhoto(phone, await phoneJpeg(800, 600));
  await phone.type('catch-species', 'Brasem');
  await untilKeptPhotos(phone, 1);

  await phone.reload();
  await phone.waitForScreen('home');
  await phone.pressNamed('button', 'Vangst toevoegen');
  await phone.byTestId('add-catch-screen').waitFor();
  await drawn(phone, 'catch-photo-preview');
  expect(await phone.valueOf('catch-species')).toBe('Brasem');

  await phone.press('catch-photo-remove');
  await phone.byTestId('catch-photo-add').waitFor();
  await untilKeptPhotos(phone, 0);
});

it('a browser without room for the photo says so, and the catch goes out with it while the page is open', async () => {
  const phone = await signedIn('geenruimte');
  const devtools = await phone.context.newCDPSession(phone.page);
  await devtools.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(service().url).origin,
    // One byte: no photo fits (0 would mean no override at all).
    quotaSize: 1,
  });
  await choosePhoto(phone, await phoneJpeg(800, 600));
  const notice = await phone.message();
  expect(notice).toContain(NO_ROOM);
  expect(await keptPhotoNames(phone)).toEqual([]);

  await phone.type('catch-species', 'Voorn');
  await phone.press('catch-submit');
  expect(await phone.messageAfter(notice)).toBe('Vangst toegevoegd!');
  const [created] = service()
    .callsTo('/catches/create.php')
    .filter((call) => (call.body as { species?: string }).species === 'Voorn');
  expect(created.body).toMatchObject({ media_id: expect.any(Number) });
});
