import type { BrowserContext } from 'playwright-core';

import { servicePaths } from '@contract/paths';

import { journeyFile } from './support/journey';
import { demoAccount } from './support/service';

const { service: localService, openPhone } = journeyFile('signin', { demo: true });

/** Holds back the rest of the app (every script but the first) until `release` is called. */
function holdRestOfApp() {
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const beforeLoad = async (context: BrowserContext) => {
    await context.route(/\/_expo\/static\/js\/web\/(?!index-)[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
  };
  return { release, options: { untilFullApp: false, beforeLoad } };
}

it('a sign-in refused before the rest of the app has come waits for it, then says why, once', async () => {
  const rest = holdRestOfApp();
  const phone = await openPhone('first-screen-refused', 1, rest.options);
  // Every text the live region is given, as screen readers are told.
  await phone.page.evaluate(() => {
    const region = document.querySelector('[data-testid="app-message-live"]')!;
    const told: string[] = [];
    (window as unknown as { told: string[] }).told = told;
    new MutationObserver(() => {
      const text = region.textContent ?? '';
      if (text !== '' && text !== told[told.length - 1]) told.push(text);
    }).observe(region, { childList: true, subtree: true, characterData: true });
  });
  const loginCalls = () => localService().callsTo(servicePaths.login);
  const before = loginCalls().length;
  await phone.signIn(demoAccount.email, 'niet-dit-wachtwoord');
  // Busy on the first screen while the code that signs in is on its way; nothing sent yet.
  await phone.byTestId('login-submit-progress').waitFor();
  expect(loginCalls()).toHaveLength(before);

  rest.release();
  const refusal =
    'Login mislukt: Exception: Network error: Exception: Onjuist e-mailadres of wachtwoord';
  expect(await phone.message()).toBe(refusal);
  await phone.waitForFullApp();
  await phone.byTestId('app-message').waitFor({ state: 'detached' });
  expect(await phone.screensSeen()).toEqual(['login', 'message']);
  expect(await phone.page.evaluate(() => (window as unknown as { told: string[] }).told)).toEqual([
    refusal,
  ]);
  expect(await phone.valueOf('login-password')).toBe('niet-dit-wachtwoord');
  expect(loginCalls()).toHaveLength(before + 1);
});

it('a sign-in that succeeds before the rest of the app has come shows progress until the feed', async () => {
  const rest = holdRestOfApp();
  const phone = await openPhone('first-screen-signed-in', 1, rest.options);
  await phone.signIn(demoAccount.email, demoAccount.password);

  await phone.byTestId('login-submit-progress').waitFor();
  expect(await phone.byTestId('login-submit').isDisabled()).toBe(true);
  // The progress ring on the grey of the busy button is measured as an icon.
  expect(await phone.checkScreen('first-screen-busy')).toEqual([]);

  rest.release();
  await phone.page.waitForFunction(() => window.localStorage.getItem('session_id') !== null);
  await phone.byTestId('feed-list').waitFor();
  expect(await phone.screensSeen()).toEqual(['login', 'home']);
});

it('a wrong password says why and keeps both fields; the right one opens the feed', async () => {
  const phone = await openPhone('wrong-password');
  await phone.signIn(demoAccount.email, 'niet-dit-wachtwoord');

  expect(await phone.message()).toBe(
    'Login mislukt: Exception: Network error: Exception: Onjuist e-mailadres of wachtwoord',
  );
  expect(await phone.valueOf('login-email')).toBe(demoAccount.email);
  expect(await phone.valueOf('login-password')).toBe('niet-dit-wachtwoord');
  expect(await phone.checkScreen('wrong-password-message')).toEqual([]);

  await phone.type('login-password', demoAccount.password);
  await phone.press('login-submit');
  await phone.waitForScreen('home');
  await phone.byTestId('feed-list').waitFor();
  expect(await phone.postCardIds()).not.toHaveLength(0);
});

it('a reload while signed in shows the login screen, then the home screen, without a message', async () => {
  const phone = await openPhone('reload');
  await phone.signIn(demoAccount.email, demoAccount.password);
  await phone.byTestId('feed-list').waitFor();
  await phone.byTestId('app-message').waitFor({ state: 'detached' });
  const profileCallsBefore = localService().callsTo('/profile/me.php').length;

  await phone.reload();
  await phone.byTestId('feed-list').waitFor();

  expect(await phone.screensSeen()).toEqual(['login', 'home']);
  expect(localService().callsTo('/profile/me.php')).toHaveLength(profileCallsBefore + 1);
  await phone.screenshot('feed-after-reload');
});

it('with the service down a sign-in reports the network error and keeps the input; the same press works once it is back', async () => {
  const phone = await openPhone('service-down');
  await localService().stop();
  try {
    await phone.signIn(demoAccount.email, demoAccount.password);
    const shown = await phone.message();
    expect(shown.startsWith('Login mislukt: Exception: Network error: ')).toBe(true);
    expect(shown.length).toBeGreaterThan('Login mislukt: Exception: Network error: '.length);
    expect(await phone.valueOf('login-email')).toBe(demoAccount.email);
    expect(await phone.valueOf('login-password')).toBe(demoAccount.password);
    expect(await phone.checkScreen('service-down-message')).toEqual([]);
  } finally {
    await localService().start();
  }

  await phone.press('login-submit');
  await phone.waitForScreen('home');
  await phone.byTestId('feed-list').waitFor();
});
