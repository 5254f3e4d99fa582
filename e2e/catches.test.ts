import { journeyFile } from './support/journey';
import { newAccount } from './support/service';

const { service, openPhone } = journeyFile('catches', { demo: true });

it('an added catch is confirmed on the home screen, and after a reload the session resumes with the new post', async () => {
  const phone = await openPhone('add');
  const account = newAccount('vanger');
  await service().register(account);
  await phone.signIn(account.email, account.password);
  await phone.byTestId('feed-list').waitFor();
  const cardsBefore = await phone.postCardIds();

  await phone.pressNamed('button', 'Vangst toevoegen');
  await phone.byTestId('add-catch-screen').waitFor();
  expect(await phone.checkScreen('add-catch')).toEqual([]);
  await phone.type('catch-species', 'Snoek');
  await phone.type('catch-weight', '2,5');
  await phone.type('catch-length', '72.5');
  await phone.press('catch-submit');

  expect(await phone.message()).toBe('Vangst toegevoegd!');
  await phone.byTestId('add-catch-screen').waitFor({ state: 'detached' });
  await phone.byTestId('feed-list').waitFor();
  expect(await phone.postCardIds()).toEqual(cardsBefore);
  const created = service().callsTo('/catches/create.php');
  expect(created).toHaveLength(1);
  expect(created[0].body).toMatchObject({ species: 'Snoek', weight: 2.5, length: 72.5 });
  expect(await phone.checkScreen('catch-added-message')).toEqual([]);

  await phone.reload();
  await phone.byTestId('feed-list').waitFor();
  const newPost = phone.shownText('Gevangen: Snoek · 2,5 kg · 72,5 cm');
  await newPost.waitFor();
  const cardsAfter = await phone.postCardIds();
  // The list draws its first cards only: the new post on top, then the ones seen before.
  expect(cardsAfter[0]).not.toBe(cardsBefore[0]);
  expect(cardsBefore).not.toContain(cardsAfter[0]);
  expect(cardsAfter.slice(1)).toEqual(cardsBefore.slice(0, cardsAfter.length - 1));
  expect(await phone.byTestId(cardsAfter[0]).innerText()).toContain(account.displayName);
  await phone.screenshot('feed-with-new-catch');
});
