/*
 * Types catches through the form and compares what the log, the records per species and the feed
 * then show. Each test gets a new account from signedIn, so its log holds just the catches of that
 * test. logMeasures takes a single reading without retrying, so after a change the tests first
 * wait for a message or a text and then compare. Lost connections and a service lacking the log
 * are imitated by routes on the browser context, set before the step they should affect.
 */
import type { Phone } from './support/phone';
import { journeyFile } from './support/journey';
import { newAccount } from './support/service';

/*
 * The "Vangsten" tab as the angler's own log: catches typed through the form appear newest
 * first with their records; an edit and a deletion reach the log at once and the feed after a
 * reload; with no connection the tab shows what it last showed; a service without the log
 * keeps the tab's placeholder.
 */
const { service, openPhone } = journeyFile('catchlog', { demo: false });

/**
 * The account is registered at the service, not through the page, so the page has only the sign-in
 * to do. One name labels both the phone and the account.
 */
async function signedIn(name: string): Promise<Phone> {
  const phone = await openPhone(name);
  const account = newAccount(name);
  await service().register(account);
  await phone.signIn(account.email, account.password);
  await phone.waitForScreen('home');
  return phone;
}

/**
 * Weight and length are typed as a Dutch user would, with a decimal comma. The message is left
 * unchecked because it differs without a connection, where this helper is used too.
 */
async function addCatch(phone: Phone, species: string, weight: string, length: string) {
  await phone.pressNamed('button', 'Vangst toevoegen');
  await phone.byTestId('add-catch-screen').waitFor();
  await phone.type('catch-species', species);
  await phone.type('catch-weight', weight);
  await phone.type('catch-length', length);
  await phone.press('catch-submit');
  await phone.byTestId('add-catch-screen').waitFor({ state: 'detached' });
}

/** The log's cards as shown, top first: their measures line. */
const logMeasures = (phone: Phone) =>
  phone.page
    .locator('[data-testid="own-catch-measures"]:visible')
    .evaluateAll((lines) => lines.map((line) => (line as HTMLElement).innerText.trim()));
/**
 * The prefix also matches parts inside a card, such as own-catch-measures. Matches come in
 * document order, so first() prefers an enclosing element to the parts within it, and a newer card
 * to an older one.
 */
const card = (phone: Phone, text: string) =>
  phone.page.locator('[data-testid^="own-catch-"]:visible').filter({ hasText: text }).first();
const bests = (phone: Phone) => phone.textOf('species-bests');

it('three catches of two species: newest first, records, an edit and a deletion in log, records and feed', async () => {
  const phone = await signedIn('logboek');
  await addCatch(phone, 'Snoek', '3,5', '80,5');
  await addCatch(phone, 'Baars', '0,8', '30');
  // Written in lower case on purpose for the records: it counts with the first Snoek, giving two
  // catches of one species.
  await addCatch(phone, 'snoek', '5,25', '75');

  await phone.pressNamed('tab', 'Vangsten');
  await phone.byTestId('species-bests').waitFor();
  expect(await logMeasures(phone)).toEqual([
    '5,25 kg · 75 cm',
    '0,8 kg · 30 cm',
    '3,5 kg · 80,5 cm',
  ]);
  // Each measure has its own record: for Snoek the heaviest is the third catch with 5,25 kg, the
  // longest the first with 80,5 cm.
  const records = await bests(phone);
  expect(records).toContain('Snoek · 2 vangsten');
  expect(records).toContain('Zwaarste 5,25 kg');
  expect(records).toContain('Langste 80,5 cm');
  expect(records).toContain('Baars · 1 vangst');
  expect(await card(phone, '5,25 kg').innerText()).toContain('Persoonlijk record');
  expect(await phone.checkScreen('catch-log')).toEqual([]);

  // Edit: the form comes filled in, in the Dutch notation.
  await card(phone, 'Baars').getByRole('button', { name: 'Vangst bewerken, Baars' }).tap();
  await phone.shownText('Vangst bewerken').waitFor();
  expect(await phone.valueOf('catch-weight')).toBe('0,8');
  // Typing replaces the old value: the card reads 1,2 kg afterwards, with nothing left of 0,8.
  await phone.type('catch-weight', '1,2');
  await phone.press('catch-submit');
  // The message of the last catch added may still be showing: this one follows it.
  await phone.page.getByTestId('app-message').filter({ hasText: 'Vangst bijgewerkt!' }).waitFor();
  await phone.byTestId('add-catch-screen').waitFor({ state: 'detached' });
  // The edited catch stays in the middle, since the order follows when catches were added and not
  // when they were changed.
  expect(await logMeasures(phone)).toEqual([
    '5,25 kg · 75 cm',
    '1,2 kg · 30 cm',
    '3,5 kg · 80,5 cm',
  ]);
  // Waited for and not read at once, so records that follow later than the card still pass.
  await phone.page.getByText('Zwaarste 1,2 kg', { exact: false }).first().waitFor();

  // Delete, asked once.
  await card(phone, '5,25 kg').getByRole('button', { name: 'Vangst verwijderen, snoek' }).tap();
  await phone.press('delete-catch-confirm');
  await phone.page.getByTestId('app-message').filter({ hasText: 'Vangst verwijderd' }).waitFor();
  // The weight stood in the card and in the records. Once it is gone from the whole page, the
  // single reading by logMeasures can no longer catch the old list.
  await phone.page.waitForFunction(() => !document.body.innerText.includes('5,25 kg'));
  expect(await logMeasures(phone)).toEqual(['1,2 kg · 30 cm', '3,5 kg · 80,5 cm']);
  // With 5,25 kg deleted, the record falls back to the remaining Snoek of 3,5 kg.
  await phone.page.getByText('Zwaarste 3,5 kg', { exact: false }).first().waitFor();
  expect(await bests(phone)).toContain('Snoek · 1 vangst');

  // The feed follows at its next load.
  await phone.reload();
  await phone.byTestId('feed-list').waitFor();
  await phone.shownText('Gevangen: Baars · 1,2 kg · 30 cm').waitFor();
  // Read after the edited post has appeared, so the missing weights are missing from a loaded feed
  // and not from an empty one.
  const feed = await phone.textOf('feed-list');
  expect(feed).not.toContain('0,8 kg');
  expect(feed).not.toContain('5,25 kg');
  expect(feed).toContain('Gevangen: Snoek · 3,5 kg · 80,5 cm');
});

it('with the service unreachable, the tab shows the list last seen and the catches waiting', async () => {
  const phone = await signedIn('zonderverbinding');
  await addCatch(phone, 'Karper', '12', '90');
  await phone.pressNamed('tab', 'Vangsten');
  // The tab has to show the catch once while connected; that is the list it can fall back on
  // later.
  await card(phone, '12 kg').waitFor();

  // Only addresses ending in .php fail, so the app's own files still load at the reload below.
  await phone.context.route('**/*.php', (route) => route.abort('internetdisconnected'));
  await phone.pressNamed('tab', 'Feed');
  await addCatch(phone, 'Zeelt', '2', '40');
  await phone.reload();
  await phone.waitForScreen('home');
  await phone.pressNamed('tab', 'Vangsten');
  await phone.byTestId('own-catches-from-device').waitFor();
  expect(await card(phone, '12 kg').innerText()).toContain('Karper');
  // The catch typed without a connection is in a block of its own, apart from the list last seen,
  // which holds Karper.
  const waiting = phone.byTestId('kept-catches');
  expect(await waiting.innerText()).toContain('Zeelt');
  expect(await waiting.innerText()).toContain('Wacht op verbinding');
  expect(await phone.checkScreen('catch-log-offline')).toEqual([]);
  await phone.context.unroute('**/*.php');
});

it('a service without the log keeps the centred "Vangsten" and offers no edit or delete', async () => {
  const phone = await signedIn('anderedienst');
  // As a PHP peer answers for paths it does not have.
  await phone.context.route(/\/catches\/(mine|records|update|delete)\.php/, (route) =>
    route.fulfill({
      status: 404,
      contentType: 'text/html; charset=UTF-8',
      body: '<!DOCTYPE html><html><body><h1>Not Found</h1></body></html>',
    }),
  );
  // The create path is not in the pattern above, so this catch is stored and reaches the feed
  // while the log's four paths answer 404.
  await addCatch(phone, 'Brasem', '1', '35');
  await phone.reload();
  await phone.waitForScreen('home');
  await phone.shownText('Gevangen: Brasem · 1 kg · 35 cm').waitFor();
  await phone.pressNamed('tab', 'Vangsten');
  await phone.byTestId('catches-screen').waitFor();
  // An exact match: the placeholder is the screen's whole text, with no card or error beside it.
  expect(await phone.textOf('catches-screen')).toBe('Vangsten');
  await phone.pressNamed('tab', 'Feed');
  await phone.shownText('Gevangen: Brasem · 1 kg · 35 cm').waitFor();
  // The name matches as a part, so a button called "Vangst bewerken, Brasem" would be counted too.
  // The post is awaited first, so the feed is filled when counting.
  expect(await phone.page.getByRole('button', { name: 'Vangst bewerken' }).count()).toBe(0);
});
