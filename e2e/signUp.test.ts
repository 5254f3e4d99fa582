import { journeyFile } from './support/journey';
import type { Phone } from './support/phone';
import { newAccount, type Account } from './support/service';

const { service, openPhone } = journeyFile('signup', { demo: true });

async function signInAsNewAccount(phone: Phone, tag: string): Promise<Account> {
  const account = newAccount(tag);
  await service().register(account);
  await phone.signIn(account.email, account.password);
  await phone.byTestId('feed-list').waitFor();
  return account;
}

async function storedSessionId(phone: Phone): Promise<string | null> {
  return phone.page.evaluate(() => window.localStorage.getItem('session_id'));
}

it('a new user registers from the login screen and lands on the feed with the demo posts', async () => {
  const phone = await openPhone('register');
  expect(await phone.checkScreen('login')).toEqual([]);

  await phone.press('login-register-link');
  await phone.waitForScreen('register');
  expect(await phone.checkScreen('register')).toEqual([]);

  await phone.press('register-submit');
  const messages = await Promise.all(
    ['register-email', 'register-username', 'register-name', 'register-password'].map((field) =>
      phone.textOf(`${field}-error`),
    ),
  );
  expect(messages).toEqual([
    'Vul je email in',
    'Vul een gebruikersnaam in',
    'Vul je naam in',
    'Vul een wachtwoord in',
  ]);
  expect(service().callsTo('/auth/register.php')).toHaveLength(0);
  expect(await phone.checkScreen('register-messages')).toEqual([]);

  const account = newAccount('nieuw');
  await phone.type('register-email', `  ${account.email} `);
  await phone.type('register-username', account.username);
  await phone.type('register-name', account.displayName);
  await phone.type('register-password', account.password);
  await phone.press('register-submit');

  await phone.waitForScreen('home');
  await phone.byTestId('feed-list').waitFor();
  await phone.shownText('Jan de Vries').waitFor();
  expect(await phone.postCardIds()).not.toHaveLength(0);
  const media = phone.page.locator('[data-testid$="-media"]:visible img');
  expect(await media.count()).toBeGreaterThan(0);
  // A picture that failed to load has no width.
  expect(
    await media.first().evaluate((image: HTMLImageElement) => image.naturalWidth),
  ).toBeGreaterThan(0);
  expect(
    service()
      .callsTo('/auth/register.php')
      .map((call) => call.body),
  ).toEqual([
    {
      email: account.email,
      password: account.password,
      username: account.username,
      display_name: account.displayName,
    },
  ]);
  expect(await phone.checkScreen('feed')).toEqual([]);
});

it('the profile tab shows the display name, @ and user name, and e-mail address', async () => {
  const phone = await openPhone('profile');
  const account = await signInAsNewAccount(phone, 'profiel');

  await phone.pressNamed('tab', 'Profiel');
  await phone.byTestId('profile-screen').waitFor();

  expect(await phone.textOf('profile-name')).toBe(account.displayName);
  expect(await phone.textOf('profile-username')).toBe(`@${account.username}`);
  expect(await phone.textOf('profile-email')).toBe(account.email);
  expect(await phone.checkScreen('profile')).toEqual([]);
});

it('logout leads to the login screen, and a reload stays there because the session is gone', async () => {
  const phone = await openPhone('logout');
  await signInAsNewAccount(phone, 'uitlog');
  const sessionId = await storedSessionId(phone);
  expect(sessionId).not.toBeNull();

  await phone.pressNamed('button', 'Uitloggen');
  await phone.waitForScreen('login');
  expect(await storedSessionId(phone)).toBeNull();
  expect(await service().profileStatus(sessionId!)).toBe(401);

  const profileCalls = service().callsTo('/profile/me.php').length;
  await phone.reload();
  await phone.waitForScreen('login');
  // The app has finished starting once its first screen is drawn; with no stored session
  // it asks the service for nothing.
  await phone.page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  expect(await phone.screensSeen()).toEqual(['login']);
  expect(service().callsTo('/profile/me.php')).toHaveLength(profileCalls);
  // Its controls are measured by focusing them, which fetches the rest of the app.
  await phone.beginUsing();
  expect(await phone.checkScreen('login-after-logout')).toEqual([]);
});

it('Back after registering stays in the app; from the login screen after signing out it leaves', async () => {
  const phone = await openPhone('register-back');
  const account = newAccount('terug');
  await phone.press('login-register-link');
  await phone.waitForScreen('register');
  await phone.type('register-email', account.email);
  await phone.type('register-username', account.username);
  await phone.type('register-name', account.displayName);
  await phone.type('register-password', account.password);
  await phone.press('register-submit');
  await phone.byTestId('feed-list').waitFor();

  await phone.page.goBack();
  await phone.byTestId('feed-list').waitFor();
  expect(new URL(phone.page.url()).origin).toBe(service().url);
  expect(await phone.byTestId('home-screen').count()).toBe(1);
  // Forward brings back nothing the app has closed: still the home screen, in the app.
  await phone.page.goForward();
  await phone.byTestId('feed-list').waitFor();
  expect(new URL(phone.page.url()).origin).toBe(service().url);

  await phone.press('home-logout');
  await phone.waitForScreen('login');
  await phone.page.goBack();
  await phone.page.waitForURL('about:blank');
});
