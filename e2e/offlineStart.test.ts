/*
 * Starts and reconnects the app in a browser while its requests are aborted, answered by the test
 * or let through, and checks localStorage and the order and number of requests. The session tests
 * go from signedIn to reloadWithoutService and then connectionBack, which makes the app catch up.
 * The form tests need no lost connection: they fake replies to one path or reload the page. What
 * shows no sign on screen is polled with eventually, through stored or pathsSince.
 */
import { servicePaths } from '@contract/paths';

import type { Phone } from './support/phone';
import { journeyFile } from './support/journey';
import { newAccount } from './support/service';

/*
 * A start with no connection opens signed in as the account last seen; what it skipped is
 * made up once the service answers. The add-catch form tells faults as they are, and what is
 * typed in it stays only while the form is meant to.
 */
const { service, openPhone } = journeyFile('offline-start', { demo: false });

/**
 * Signs in with the service reachable, which the later starts without it depend on: they open as
 * this account.
 */
async function signedIn(name: string): Promise<Phone> {
  const phone = await openPhone(name);
  const account = newAccount(name);
  await service().register(account);
  await phone.signIn(account.email, account.password);
  await phone.waitForScreen('home');
  return phone;
}

/** Loaded again while no request reaches the service: the account last seen opens. */
async function reloadWithoutService(phone: Phone): Promise<void> {
  // Set before the reload, so that the start itself already runs without the service.
  await phone.context.route('**/*.php', (route) => route.abort('internetdisconnected'));
  await phone.reload();
  await phone.waitForScreen('home');
}

/** The browser loses its network and gets it back: the app hears that it is online. */
async function connectionBack(phone: Phone): Promise<void> {
  // The route goes first: the online event may set off requests at once, and these must get
  // through.
  await phone.context.unroute('**/*.php');
  // The browser was online all along, as only the route blocked requests. It has to go offline
  // first, or setting it online would change nothing and fire no event.
  await phone.context.setOffline(true);
  await phone.context.setOffline(false);
}

/** Reads until `check` holds, then gives the value; the test's own time limit ends the wait. */
async function eventually<T>(read: () => T | Promise<T>, check: (value: T) => boolean): Promise<T> {
  for (;;) {
    // Awaiting accepts both a plain value, as from pathsSince, and a promise, as from stored.
    const value = await read();
    if (check(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The function runs inside the page, where the test's variables do not exist, so the key is passed
 * as an argument. An absent key gives null.
 */
const stored = (phone: Phone, key: string) =>
  phone.page.evaluate((name) => localStorage.getItem(name), key);
/**
 * Takes a position in the service's list of calls: with 7 calls so far, from is 7 and the result
 * starts at the eighth.
 */
const pathsSince = (from: number) =>
  service()
    .calls.slice(from)
    .map((call) => call.path);

it('signs out within one request once the service answers that the session has ended', async () => {
  const phone = await signedIn('beeindigd');
  await reloadWithoutService(phone);
  const sessionId = await stored(phone, 'session_id');
  expect(sessionId).not.toBeNull();
  // Ended at the service only; the page still holds the id and learns of it from its next request.
  // The empty string is there for the type, since null was ruled out above.
  await service().endSession(sessionId ?? '');
  // The form is open over the home screen meanwhile; it goes with the account.
  await phone.pressNamed('button', 'Vangst toevoegen');
  await phone.byTestId('add-catch-screen').waitFor();

  const sent: string[] = [];
  // Listening starts after the failed start and before the connection returns, so the first
  // entries are what the reconnection sets off.
  phone.page.on('request', (request) => sent.push(new URL(request.url()).pathname));
  await connectionBack(phone);
  await phone.waitForScreen('login');
  await phone.byTestId('add-catch-screen').waitFor({ state: 'detached' });
  // The first two service requests are the profile check and the logout: one refused check is
  // enough, with no second try between. Requests for other files are left out, and later ones do
  // not matter.
  expect(sent.filter((path) => path.endsWith('.php')).slice(0, 2)).toEqual([
    servicePaths.profile,
    servicePaths.logout,
  ]);
  expect(await stored(phone, 'session_id')).toBeNull();
});

it('stays signed in, and checks no more, once the service accepts the session', async () => {
  const phone = await signedIn('geaccepteerd');
  await reloadWithoutService(phone);
  const from = service().calls.length;
  await connectionBack(phone);
  // The check must have reached the service before the browser goes offline again, or the second
  // online event could be the one that sends it.
  await eventually(
    () => pathsSince(from),
    (paths) => paths.includes(servicePaths.profile),
  );
  // A second online event gives the app a new occasion to check; the count of one below shows that
  // it did not take it.
  await phone.context.setOffline(true);
  await phone.context.setOffline(false);
  await phone.waitForScreen('home');
  expect(pathsSince(from).filter((path) => path === servicePaths.profile)).toHaveLength(1);
});

async function openForm(phone: Phone): Promise<void> {
  await phone.pressNamed('button', 'Vangst toevoegen');
  await phone.byTestId('add-catch-screen').waitFor();
}

it('keeps a catch answered with a proxy’s error page, saying so, and leaves the form open after a refusal', async () => {
  const phone = await signedIn('proxyfout');
  // An HTML page with status 502 is no answer from the service itself, so the app cannot know the
  // catch was refused and keeps it.
  await phone.context.route(`**${servicePaths.createCatch}`, (route) =>
    route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' }),
  );
  await openForm(phone);
  await phone.type('catch-species', 'Zeelt');
  await phone.press('catch-submit');
  // Kept in a variable because the next message has to be told apart from this one, which may
  // still be showing.
  const kept = await phone.message();
  expect(kept).toBe(
    'De server antwoordde met een fout: vangst bewaard, wordt later opnieuw verstuurd',
  );
  await phone.byTestId('add-catch-screen').waitFor({ state: 'detached' });
  await phone.shownText('Zeelt').waitFor();

  // Without a handler, unroute removes every route set for this pattern, so it has to come before
  // the new one is added.
  await phone.context.unroute(`**${servicePaths.createCatch}`);
  // Here the reply is JSON with an error of the service's own kind: the catch is refused, not kept
  // for later, and the form stays open with the text in it.
  await phone.context.route(`**${servicePaths.createCatch}`, (route) =>
    route.fulfill({
      status: 429,
      contentType: 'application/json',
      body: JSON.stringify({ success: false, error: 'Probeer het over een minuut opnieuw' }),
    }),
  );
  await openForm(phone);
  await phone.type('catch-species', 'Barbeel');
  await phone.press('catch-submit');
  expect(await phone.messageAfter(kept)).toBe(
    'Fout: Exception: Network error: Exception: Probeer het over een minuut opnieuw',
  );
  expect(await phone.valueOf('catch-species')).toBe('Barbeel');
});

it('keeps what was typed across a reload, discards it on Escape, and leaves nothing after sign-out', async () => {
  const phone = await signedIn('concept');
  await openForm(phone);
  await phone.type('catch-species', 'Karper');
  await phone.type('catch-weight', '5');
  // The draft may reach storage a little after the typing; a reload before that could lose it.
  await eventually(
    () => stored(phone, 'dobberly.catch-drafts'),
    (text) => text?.includes('Karper') ?? false,
  );

  await phone.reload();
  await phone.waitForScreen('home');
  await openForm(phone);
  // The form may be filled in after it opens, so the field is read until the draft is there.
  await eventually(
    () => phone.valueOf('catch-species'),
    (text) => text === 'Karper',
  );

  // Escape closes the form for good, unlike the reload: the next one opens empty.
  await phone.page.keyboard.press('Escape');
  await phone.byTestId('add-catch-screen').waitFor({ state: 'detached' });
  await openForm(phone);
  expect(await phone.valueOf('catch-species')).toBe('');

  await phone.type('catch-species', 'Geheime stek');
  await eventually(
    () => stored(phone, 'dobberly.catch-drafts'),
    (text) => text?.includes('Geheime stek') ?? false,
  );
  await phone.page.keyboard.press('Escape');
  await phone.byTestId('add-catch-screen').waitFor({ state: 'detached' });
  await openForm(phone);
  await phone.type('catch-species', 'Geheime stek');
  await eventually(
    () => stored(phone, 'dobberly.catch-drafts'),
    (text) => text?.includes('Geheime stek') ?? false,
  );
  // The reload closes the form but leaves the draft, so there is something to clear when signing
  // out.
  await phone.reload();
  await phone.waitForScreen('home');
  await phone.pressNamed('button', 'Uitloggen');
  await phone.waitForScreen('login');
  // Looks in the catch log as well as the drafts, so the text has not stayed behind in either.
  for (const key of ['dobberly.catch-drafts', 'dobberly.catch-log']) {
    expect(await stored(phone, key)).not.toContain('Geheime stek');
  }
});
