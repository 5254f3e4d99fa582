import sharp from 'sharp';

import type { Phone } from './support/phone';
import { journeyFile } from './support/journey';
import { loadedPicture } from './support/pictures';
import { newAccount } from './support/service';
import { GPS_DATUM, phoneJpeg } from '../server/src/testing/photoFixtures';

/*
 * A catch with a photo from the browser: chosen in the file chooser, made small on a canvas,
 * uploaded, shown in the feed after a pull to refresh without the page moving when the picture
 * arrives, and served without its EXIF and GPS, with safe headers and no cookie.
 */
// The demo network fills the feed, so that it is a list that can be pulled.
const { service, openPhone } = journeyFile('photos', { demo: true });

const KEPT = 'Geen verbinding: vangst bewaard, wordt verstuurd zodra er verbinding is';

async function signedIn(name: string): Promise<Phone> {
  const phone = await openPhone(name, 1, {
    // Layout shifts from the start, as the browser counts them for CLS.
    beforeLoad: async (context) => {
      await context.addInitScript(() => {
        const shifts: number[] = [];
        (window as unknown as { layoutShifts: number[] }).layoutShifts = shifts;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & {
            value: number;
            hadRecentInput: boolean;
          })[]) {
            if (!entry.hadRecentInput) shifts.push(entry.value);
          }
        }).observe({ type: 'layout-shift', buffered: true });
      });
    },
  });
  const account = newAccount(name);
  await service().register(account);
  await phone.signIn(account.email, account.password);
  await phone.waitForScreen('home');
  return phone;
}

/** Types a catch with the photo chosen in the browser's file chooser; the message it gives. */
async function addCatchWithPhoto(phone: Phone, species: string, photo: Buffer): Promise<string> {
  await phone.pressNamed('button', 'Vangst toevoegen');
  await phone.byTestId('add-catch-screen').waitFor();
  const chooser = phone.page.waitForEvent('filechooser');
  await phone.press('catch-photo-add');
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
  await phone.byTestId('catch-photo-preview').waitFor();
  expect(await phone.checkScreen('add-catch-with-photo')).toEqual([]);
  await phone.type('catch-species', species);
  await phone.press('catch-submit');
  const message = await phone.message();
  // A refusal leaves the form open; its message is the answer then.
  if (message.startsWith('Fout: ')) return message;
  await phone.byTestId('add-catch-screen').waitFor({ state: 'detached' });
  return message;
}

async function expectServedSafely(address: string): Promise<void> {
  const served = await fetch(address);
  const bytes = Buffer.from(await served.arrayBuffer());
  expect(served.status).toBe(200);
  expect(Object.fromEntries(served.headers)).toMatchObject({
    'content-type': 'image/jpeg',
    'x-content-type-options': 'nosniff',
    'cache-control': 'public, max-age=31536000, immutable',
    'content-security-policy': "default-src 'none'; sandbox",
  });
  expect(served.headers.get('set-cookie')).toBeNull();
  const metadata = await sharp(bytes).metadata();
  expect([metadata.exif, metadata.xmp, metadata.orientation]).toEqual([
    undefined,
    undefined,
    undefined,
  ]);
  expect([bytes.includes('Exif'), bytes.includes(GPS_DATUM)]).toEqual([false, false]);
}

it('a catch with a photo appears in the feed after a pull to refresh, without a layout shift, served without EXIF or a cookie', async () => {
  const phone = await signedIn('metfoto');
  const photo = await phoneJpeg(3000, 2000);
  expect(await addCatchWithPhoto(phone, 'Karper', photo)).toBe('Vangst toegevoegd!');
  expect(service().callsTo('/media/upload.php')).toHaveLength(1);
  const [created] = service().callsTo('/catches/create.php');
  expect(created.body).toMatchObject({ species: 'Karper', media_id: expect.any(Number) });

  // The picture is held back until the list is drawn, so that its arrival is what is measured.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await phone.page.route('**/media/*.jpg', async (route) => {
    await held;
    await route.continue();
  });
  await phone.pullToRefresh();
  await phone.shownText('Gevangen: Karper').waitFor();
  await phone.page.evaluate(() => {
    (window as unknown as { layoutShifts: number[] }).layoutShifts.length = 0;
  });
  release();
  const address = await loadedPicture(phone, 'Karper');
  // A frame for the browser to lay out and report what moved.
  await phone.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  const shifts = await phone.page.evaluate(
    () => (window as unknown as { layoutShifts: number[] }).layoutShifts,
  );
  expect(shifts.reduce((sum, value) => sum + value, 0)).toBe(0);
  await phone.screenshot('feed-with-photo');
  expect(await phone.checkScreen('feed-with-photo')).toEqual([]);
  // The phone's frame is 390 px wide at one pixel per point: the thumbnail is enough.
  expect(new URL(address).pathname).toMatch(/^\/media\/[0-9a-f]{64}\.jpg$/);
  await expectServedSafely(address);
});

it('a catch with a photo typed with no connection is sent once, photo first, when the link returns', async () => {
  const phone = await signedIn('zonderverbinding');
  const uploads = () => service().callsTo('/media/upload.php').length;
  const uploadsBefore = uploads();
  await phone.context.setOffline(true);
  expect(await addCatchWithPhoto(phone, 'Zeelt', await phoneJpeg(800, 600))).toBe(KEPT);
  expect(uploads()).toBe(uploadsBefore);

  await phone.context.setOffline(false);
  await phone.shownText('1 vangst verstuurd').waitFor();
  const created = service()
    .callsTo('/catches/create.php')
    .filter((call) => (call.body as { species?: string }).species === 'Zeelt');
  expect(created).toHaveLength(1);
  expect(created[0].body).toMatchObject({ media_id: expect.any(Number) });
  expect(uploads()).toBe(uploadsBefore + 1);
  await phone.pullToRefresh();
  await loadedPicture(phone, 'Zeelt');
});
