import { journeyFile } from './support/journey';
import { demoAccount } from './support/service';

const { service: localService, openPhone } = journeyFile('signout', { demo: true });

it('a sign-out whose call fails leaves no session id in the page, and a reload sends none', async () => {
  const phone = await openPhone('failed-sign-out');
  await phone.signIn(demoAccount.email, demoAccount.password);
  await phone.byTestId('feed-list').waitFor();
  const sessionCookies = () =>
    phone.page.evaluate(() =>
      document.cookie.split(/;\s*/).filter((part) => part.startsWith('PHPSESSID=')),
    );
  const [signedIn] = await sessionCookies();
  const sessionId = signedIn.slice('PHPSESSID='.length);
  expect(sessionId).toMatch(/^[0-9a-f]{64}$/);

  await phone.page.route('**/auth/logout.php', (route) => route.abort('connectionfailed'));
  await phone.press('home-logout');
  await phone.waitForScreen('login');

  // The service never heard of the sign-out: the id still works there.
  expect(await localService().profileStatus(sessionId)).toBe(200);
  expect(await sessionCookies()).toEqual([]);
  expect(await phone.page.evaluate(() => JSON.stringify(localStorage))).not.toContain(sessionId);

  const sent: Promise<string>[] = [];
  phone.page.on('request', (request) =>
    sent.push(request.allHeaders().then((headers) => headers.cookie ?? '')),
  );
  await phone.reload();
  await phone.waitForScreen('login');
  const cookies = await Promise.all(sent);
  expect(cookies.length).toBeGreaterThan(0);
  expect(cookies.filter((cookie) => cookie.includes(sessionId))).toEqual([]);
});
