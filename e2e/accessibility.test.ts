import { appendFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { journeyFile } from './support/journey';
import type { Phone } from './support/phone';
import { demoAccount, newAccount } from './support/service';
import { screenshotDir } from './support/settings';

const { service, openPhone } = journeyFile('a11y', { demo: true });

/** Notes the Tab stops of a screen in e2e/screenshots/tabstops.log and gives them back. */
async function countTabStops(phone: Phone, screen: string): Promise<string[]> {
  const stops = await phone.tabStops();
  mkdirSync(screenshotDir, { recursive: true });
  appendFileSync(
    path.join(screenshotDir, 'tabstops.log'),
    `${screen}\t${stops.length} stops\t${stops.filter(isUnnamedStop).length} unnamed\n` +
      stops.map((stop, i) => `\t${i + 1}\t${stop}\n`).join(''),
  );
  return stops;
}

function isUnnamedStop(stop: string): boolean {
  const match = /^\w+(?: "((?:[^"\\]|\\.)*)")?/.exec(stop);
  return !match || !/\p{L}/u.test(match[1] ?? '');
}

/** Presses Tab until the control with this accessibility line has the focus. */
async function tabTo(phone: Phone, stop: string): Promise<void> {
  for (let i = 0; i < 120; i++) {
    await phone.page.keyboard.press('Tab');
    const focused = phone.page.locator(':focus');
    if ((await focused.count()) > 0 && (await focused.ariaSnapshot()).includes(stop)) return;
  }
  throw new Error(`no Tab stop ${stop}`);
}

/** The add button stands clear above the shown message, which would otherwise cover it. */
async function expectAddButtonAboveMessage(phone: Phone): Promise<void> {
  // The button moves up once the message bar has been laid out.
  await phone.page.waitForFunction(() => {
    const add = document.querySelector('[data-testid="home-add"]');
    const bar = Array.from(document.querySelectorAll('[data-testid="app-message"] *')).find(
      (el) => getComputedStyle(el).backgroundColor === 'rgb(0, 0, 0)',
    );
    return (
      add !== null &&
      bar !== undefined &&
      add.getBoundingClientRect().bottom <= bar.getBoundingClientRect().top
    );
  });
}

async function signInAsNewAccount(phone: Phone, tag: string) {
  const account = newAccount(tag);
  await service().register(account);
  await phone.signIn(account.email, account.password);
  await phone.byTestId('feed-list').waitFor();
  return account;
}

it('a keyboard alone signs in, adds a catch and signs out, past no unnamed Tab stop', async () => {
  const phone = await openPhone('keyboard');
  const account = newAccount('toetsen');
  await service().register(account);

  expect((await countTabStops(phone, 'login')).filter(isUnnamedStop)).toEqual([]);
  await tabTo(phone, 'textbox "Email"');
  await phone.page.keyboard.type(account.email);
  await phone.page.keyboard.press('Tab');
  await phone.page.keyboard.type(account.password);
  await tabTo(phone, 'button "Inloggen"');
  await phone.page.keyboard.press('Enter');
  await phone.byTestId('feed-list').waitFor();
  await phone.byTestId('app-message').waitFor({ state: 'detached' });

  const feedStops = await countTabStops(phone, 'feed');
  expect(feedStops.filter(isUnnamedStop)).toEqual([]);
  // The add button comes before the posts, so it is not buried under every like button.
  const addStop = feedStops.indexOf('button "Vangst toevoegen"');
  const firstLike = feedStops.findIndex((stop) => stop.includes('Vind ik leuk'));
  expect(addStop).toBeGreaterThanOrEqual(0);
  expect(addStop).toBeLessThan(firstLike);

  const catchesBefore = service().callsTo('/catches/create.php').length;
  await tabTo(phone, 'button "Vangst toevoegen"');
  await phone.page.keyboard.press('Enter');
  await phone.byTestId('add-catch-screen').waitFor();
  expect((await countTabStops(phone, 'add-catch')).filter(isUnnamedStop)).toEqual([]);
  await tabTo(phone, 'textbox "Vissoort"');
  await phone.page.keyboard.type('Baars');
  await tabTo(phone, 'button "Vangst Toevoegen"');
  await phone.page.keyboard.press('Enter');
  expect(await phone.message()).toBe('Vangst toegevoegd!');
  expect(service().callsTo('/catches/create.php')).toHaveLength(catchesBefore + 1);
  await expectAddButtonAboveMessage(phone);

  for (const tab of ['Vangsten', 'Berichten', 'Notificaties', 'Profiel']) {
    await tabTo(phone, `tab "${tab}"`);
    await phone.page.keyboard.press('Enter');
    // The catch log draws its list in place of its spinner, taking a focused row away with it.
    await phone.page.waitForFunction(() => !document.querySelector('[data-testid$="-loading"]'));
    const stops = await countTabStops(phone, tab.toLowerCase());
    expect(stops.filter(isUnnamedStop)).toEqual([]);
    expect(stops).toContain(`tab "${tab}" [selected]`);
  }

  await tabTo(phone, 'button "Uitloggen"');
  await phone.page.keyboard.press('Enter');
  await phone.waitForScreen('login');
  await phone.press('login-register-link');
  await phone.waitForScreen('register');
  expect((await countTabStops(phone, 'register')).filter(isUnnamedStop)).toEqual([]);
});

it('every tab, at 390 px wide, passes the accessibility, contrast and layout checks', async () => {
  const phone = await openPhone('tabs');
  await signInAsNewAccount(phone, 'tabs');
  await phone.byTestId('app-message').waitFor({ state: 'detached' });
  for (const tab of ['Vangsten', 'Berichten', 'Notificaties']) {
    await phone.pressNamed('tab', tab);
    expect(await phone.checkScreen(tab.toLowerCase())).toEqual([]);
  }
});

it('at 200 % zoom every screen still passes: labels wrap or shrink, nothing is cut or overlaps', async () => {
  const phone = await openPhone('zoom', 2);
  expect(await phone.checkScreen('login')).toEqual([]);
  await phone.press('login-register-link');
  await phone.waitForScreen('register');
  expect(await phone.checkScreen('register')).toEqual([]);
  await phone.press('register-submit');
  await phone.byTestId('register-email-error').waitFor();
  expect(await phone.checkScreen('register-messages')).toEqual([]);
  await phone.press('app-bar-back');
  await phone.waitForScreen('login');

  const account = await signInAsNewAccount(phone, 'zoom');
  await phone.byTestId('app-message').waitFor({ state: 'detached' });
  expect(await phone.checkScreen('feed')).toEqual([]);
  for (const tab of ['Vangsten', 'Berichten', 'Notificaties', 'Profiel']) {
    await phone.pressNamed('tab', tab);
    expect(await phone.checkScreen(tab.toLowerCase())).toEqual([]);
  }
  expect(await phone.textOf('profile-name')).toBe(account.displayName);
  // A name that wraps stays centred under the avatar, line by line.
  for (const line of ['profile-name', 'profile-username']) {
    expect(await phone.byTestId(line).evaluate((el) => getComputedStyle(el).textAlign)).toBe(
      'center',
    );
  }

  await phone.pressNamed('tab', 'Feed');
  await phone.pressNamed('button', 'Vangst toevoegen');
  await phone.byTestId('add-catch-screen').waitFor();
  expect(await phone.checkScreen('add-catch')).toEqual([]);
  await phone.type('catch-species', 'Snoek');
  await phone.press('catch-submit');
  expect(await phone.message()).toBe('Vangst toegevoegd!');
  await expectAddButtonAboveMessage(phone);
  expect(await phone.checkScreen('catch-added-message')).toEqual([]);
});

it('Escape and the browser Back button close the register and add-catch pages', async () => {
  const phone = await openPhone('back');
  const depth = () =>
    phone.page.evaluate(() => (history.state as { dobberlyDepth?: number }).dobberlyDepth);

  await phone.press('login-register-link');
  await phone.waitForScreen('register');
  await phone.page.keyboard.press('Escape');
  await phone.waitForScreen('login');
  await phone.byTestId('register-email').waitFor({ state: 'detached' });
  expect(await depth()).toBe(0);

  await phone.press('login-register-link');
  await phone.waitForScreen('register');
  expect(await depth()).toBe(1);
  await phone.page.goBack();
  await phone.waitForScreen('login');
  await phone.byTestId('register-email').waitFor({ state: 'detached' });
  expect(new URL(phone.page.url()).origin).toBe(service().url);

  await signInAsNewAccount(phone, 'terug');
  const catchesBefore = service().callsTo('/catches/create.php').length;
  await phone.pressNamed('button', 'Vangst toevoegen');
  await phone.byTestId('add-catch-screen').waitFor();
  await phone.type('catch-species', 'Voorn');
  await phone.page.keyboard.press('Escape');
  await phone.byTestId('add-catch-screen').waitFor({ state: 'detached' });
  await phone.byTestId('home-screen').waitFor();

  await phone.pressNamed('button', 'Vangst toevoegen');
  await phone.byTestId('add-catch-screen').waitFor();
  await phone.page.goBack();
  await phone.byTestId('add-catch-screen').waitFor({ state: 'detached' });
  await phone.byTestId('feed-list').waitFor();
  expect(await depth()).toBe(0);
  expect(service().callsTo('/catches/create.php')).toHaveLength(catchesBefore);
});

it('messages go through one polite live region that is there before any message', async () => {
  const phone = await openPhone('live');
  const region = phone.page.getByTestId('app-message-live');
  expect(await region.getAttribute('aria-live')).toBe('polite');
  expect((await region.innerText()).trim()).toBe('');

  await phone.signIn('niemand@example.nl', 'fout-wachtwoord');
  const shown = await phone.message();
  expect((await region.innerText()).trim()).toBe(shown);
  // The bar itself is not read a second time.
  expect(await phone.page.getByRole('status').count()).toBe(1);
});

it('the feed reloads by a downward drag at its top, by touch and by mouse, and from the keyboard', async () => {
  const phone = await openPhone('refresh');
  await signInAsNewAccount(phone, 'ververs');
  await phone.byTestId('app-message').waitFor({ state: 'detached' });
  const loads = () => service().callsTo('/posts/feed.php').length;
  const list = phone.byTestId('feed-list');
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;

  // Touch: the browser's own touch events, as a finger sends them.
  const touch = await phone.context.newCDPSession(phone.page);
  const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', atY: number) =>
    touch.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: atY }],
    });
  let before = loads();
  await finger('touchStart', y);
  for (let step = 1; step <= 10; step++) await finger('touchMove', y + step * 20);
  await phone.byTestId('feed-pull-indicator').waitFor();
  await phone.screenshot('pulled-by-touch');
  await finger('touchEnd', y + 200);
  await phone.byTestId('feed-list').waitFor();
  expect(loads()).toBe(before + 1);

  // A short pull springs back without a reload.
  before = loads();
  await finger('touchStart', y);
  await finger('touchMove', y + 30);
  await finger('touchEnd', y + 30);
  await phone.byTestId('feed-pull-indicator').waitFor({ state: 'detached' });
  expect(loads()).toBe(before);

  // Mouse.
  before = loads();
  await phone.pullToRefresh();
  expect(loads()).toBe(before + 1);

  // Keyboard: a "Vernieuwen" button right after the add button, shown while it has the focus.
  before = loads();
  await tabTo(phone, 'button "Vernieuwen"');
  expect(await phone.checkScreen('keyboard-reload-focused')).toEqual([]);
  await phone.page.keyboard.press('Enter');
  await phone.byTestId('feed-list').waitFor();
  expect(loads()).toBe(before + 1);
});

it('a liked post tells screen readers that its like button is pressed', async () => {
  const phone = await openPhone('liked');
  await phone.signIn(demoAccount.email, demoAccount.password);
  await phone.byTestId('feed-list').waitFor();
  const likes = (pressed: boolean) =>
    phone.page.getByRole('button', { name: /^Vind ik leuk, \d+$/, pressed }).count();
  expect(await likes(true)).toBeGreaterThan(0);
  expect(await likes(false)).toBeGreaterThan(0);
});

it('at 200 % zoom the profile, which then scrolls, is reached and scrolled from the keyboard', async () => {
  const phone = await openPhone('profile-scroll', 2);
  await signInAsNewAccount(phone, 'rollen');
  await phone.pressNamed('tab', 'Profiel');
  const profile = phone.byTestId('profile-screen');
  await profile.waitFor();
  // A short window too, so that the profile holds more than it shows.
  await phone.page.setViewportSize({ width: 195, height: 320 });
  await phone.page.waitForFunction(() => {
    const el = document.querySelector<HTMLElement>('[data-testid="profile-screen"]');
    return el !== null && el.scrollHeight > el.clientHeight + 1 && el.tabIndex === 0;
  });
  expect(await phone.checkScreen('profile-scrolls')).toEqual([]);

  await phone.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await tabTo(phone, 'region "Profiel"');
  await phone.page.keyboard.press('PageDown');
  await phone.page.waitForFunction(
    () => document.querySelector('[data-testid="profile-screen"]')!.scrollTop > 0,
  );
});
