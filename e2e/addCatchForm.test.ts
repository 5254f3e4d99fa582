import { journeyFile } from './support/journey';
import { newAccount } from './support/service';

// A network without posts yet, so the feed shows its empty view.
const { service, openPhone } = journeyFile('form', { demo: false });

it('the add-catch form refuses an empty species and a weight that is no number, and sends nothing', async () => {
  const phone = await openPhone('add-catch');
  const account = newAccount('leeg');
  await service().register(account);
  await phone.signIn(account.email, account.password);
  await phone.byTestId('feed-empty').waitFor();
  expect(await phone.textOf('feed-empty')).toContain('Nog geen posts in de feed');
  await phone.byTestId('app-message').waitFor({ state: 'detached' });
  expect(await phone.checkScreen('feed-empty')).toEqual([]);

  await phone.pressNamed('button', 'Vangst toevoegen');
  await phone.byTestId('add-catch-screen').waitFor();
  await phone.press('catch-submit');
  expect(await phone.textOf('catch-species-error')).toBe('Verplicht');
  expect(await phone.checkScreen('add-catch-required')).toEqual([]);

  await phone.type('catch-species', 'Snoek');
  await phone.type('catch-weight', 'abc');
  await phone.press('catch-submit');
  const shown = await phone.message();
  expect(shown.startsWith('Fout: ')).toBe(true);
  expect(shown).toContain('abc');
  await phone.byTestId('catch-species-error').waitFor({ state: 'detached' });
  expect(await phone.valueOf('catch-weight')).toBe('abc');
  expect(await phone.checkScreen('add-catch-bad-weight')).toEqual([]);

  expect(service().callsTo('/catches/create.php')).toHaveLength(0);
});
