import { journeyFile } from './support/journey';
import { demoAccount } from './support/service';

const { service: localService, openPhone } = journeyFile('signin', { demo: true });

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
