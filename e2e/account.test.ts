import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';

import { journeyFile } from './support/journey';
import type { Phone } from './support/phone';
import { newAccount, type Account } from './support/service';

const { service, openPhone } = journeyFile('account', { demo: true });

async function addCatch(phone: Phone, species: string): Promise<void> {
  await phone.pressNamed('button', 'Vangst toevoegen');
  await phone.byTestId('add-catch-screen').waitFor();
  await phone.type('catch-species', species);
  await phone.press('catch-submit');
  expect(await phone.message()).toBe('Vangst toegevoegd!');
  await phone.byTestId('add-catch-screen').waitFor({ state: 'detached' });
}

async function deleteOnPage(phone: Phone, account: Account): Promise<void> {
  await phone.byTestId('delete-account-screen').waitFor();
  await phone.type('delete-account-password', account.password);
  await phone.press('delete-account-submit');
  await phone.waitForScreen('login');
  expect(await phone.message()).toBe('Je account is verwijderd');
}

it('a user downloads their catches, deletes the account and cannot sign in again', async () => {
  const phone = await openPhone('delete');
  const account = newAccount('weg');
  await phone.press('login-register-link');
  await phone.waitForScreen('register');
  await phone.type('register-email', account.email);
  await phone.type('register-username', account.username);
  await phone.type('register-name', account.displayName);
  await phone.type('register-password', account.password);
  await phone.press('register-submit');
  await phone.byTestId('feed-list').waitFor();
  await addCatch(phone, 'Zeelt');
  await addCatch(phone, 'Brasem');
  // The feed shows new posts after a reload.
  await phone.reload();
  await phone.byTestId('feed-list').waitFor();
  await phone.shownText('Gevangen: Brasem').waitFor();
  await phone.shownText('Gevangen: Zeelt').waitFor();

  await phone.pressNamed('tab', 'Profiel');
  await phone.byTestId('account-actions').waitFor();
  expect(await phone.checkScreen('profile-account-actions')).toEqual([]);
  const [download] = await Promise.all([
    phone.page.waitForEvent('download'),
    phone.press('profile-export'),
  ]);
  expect(download.suggestedFilename()).toBe('dobberly-gegevens.json');
  const exported = JSON.parse(readFileSync(await download.path(), 'utf8'));
  expect(exported.profile.email).toBe(account.email);
  expect(exported.catches.map((c: { species: string }) => c.species)).toEqual(['Zeelt', 'Brasem']);

  await phone.press('profile-delete-account');
  await phone.byTestId('delete-account-consequences').waitFor();
  expect(await phone.textOf('delete-account-consequences')).toContain(
    'Dit kan niet ongedaan worden gemaakt.',
  );
  expect(await phone.checkScreen('delete-account')).toEqual([]);
  await phone.screenshot('delete-account');
  await deleteOnPage(phone, account);
  await phone.screenshot('account-deleted');
  expect(await phone.page.evaluate(() => window.localStorage.getItem('session_id'))).toBeNull();

  await phone.signIn(account.email, account.password);
  expect(await phone.messageAfter('Je account is verwijderd')).toContain(
    'Onjuist e-mailadres of wachtwoord',
  );

  const other = newAccount('blijft');
  await service().register(other);
  await phone.signIn(other.email, other.password);
  await phone.byTestId('feed-list').waitFor();
  // The newest posts are on top, where the two catches were before the deletion.
  const feedText = await phone.byTestId('feed-list').innerText();
  expect(feedText).not.toContain('Zeelt');
  expect(feedText).not.toContain('Brasem');
  expect(feedText).not.toContain(account.displayName);
});

it('the deletion address works in a fresh browser: sign in there and delete', async () => {
  const account = newAccount('webweg');
  await service().register(account);
  const deletionsBefore = service().callsTo('/account/delete.php').length;
  const phone = await openPhone('deletion-address', 1, { path: '/account-verwijderen' });
  await phone.signIn(account.email, account.password);
  await deleteOnPage(phone, account);
  expect(new URL(phone.page.url()).pathname).toBe('/');
  expect(service().callsTo('/account/delete.php')).toHaveLength(deletionsBefore + 1);
  const signIn = await fetch(`${service().url}/auth/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  expect(signIn.status).toBe(401);
});

/** A sign-in from another loopback address without a device token: a stranger's. */
function strangersSignIn(
  account: Account,
  localAddress: string,
  password: string,
): Promise<number> {
  const url = new URL(`${service().url}/auth/login.php`);
  const body = JSON.stringify({ email: account.email, password });
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (reply) => {
        reply.resume();
        reply.on('end', () => resolve(reply.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

it("the deletion address deletes for the signed-in owner after strangers used up the account's sign-ins", async () => {
  const account = newAccount('belegerd');
  await service().register(account);
  const phone = await openPhone('deletion-under-lockout', 1, { path: '/account-verwijderen' });
  await phone.signIn(account.email, account.password);
  await phone.byTestId('delete-account-screen').waitFor();
  for (const address of ['127.0.0.2', '127.0.0.3']) {
    for (let i = 0; i < 10; i++)
      expect(await strangersSignIn(account, address, 'geraden')).toBe(401);
  }
  // A brand-new device is refused now, the right password notwithstanding.
  expect(await strangersSignIn(account, '127.0.0.4', account.password)).toBe(429);
  await deleteOnPage(phone, account);
});
