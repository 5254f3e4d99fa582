import type { Phone } from './support/phone';
import { journeyFile } from './support/journey';
import { newAccount } from './support/service';

/*
 * Catches typed in the browser while the service cannot be reached: they wait on the feed,
 * survive a reload, and reach the service once each when it can be reached again.
 */
const { service, openPhone } = journeyFile('offline', { demo: false });

const createPath = '/catches/create.php';
/** The waiting cards shown, one per catch kept in the browser. */
const waitingCards = (phone: Phone) => ({
  count: () =>
    phone.page
      .locator('[data-testid^="kept-catch-"]:visible')
      .evaluateAll(
        (cards) =>
          cards.filter((card) => /^kept-catch-[0-9a-f]{32}$/.test(card.dataset.testid ?? ''))
            .length,
      ),
});
const postsOf = (phone: Phone, species: string) =>
  phone.page
    .locator('[data-testid^="post-card-"]:visible')
    .filter({ hasText: `Gevangen: ${species}` });

async function signedIn(name: string): Promise<Phone> {
  const phone = await openPhone(name);
  const account = newAccount(name);
  await service().register(account);
  await phone.signIn(account.email, account.password);
  await phone.waitForScreen('home');
  return phone;
}

async function addCatch(phone: Phone, species: string): Promise<string> {
  await phone.pressNamed('button', 'Vangst toevoegen');
  await phone.byTestId('add-catch-screen').waitFor();
  await phone.type('catch-species', species);
  await phone.press('catch-submit');
  const message = await phone.message();
  await phone.byTestId('add-catch-screen').waitFor({ state: 'detached' });
  return message;
}

/** The catch requests the service received for one species; the file shares one service. */
const callsFor = (species: string) =>
  service()
    .callsTo(createPath)
    .filter((call) => (call.body as { species?: string }).species === species);

const KEPT = 'Geen verbinding: vangst bewaard, wordt verstuurd zodra er verbinding is';

it('with the service unreachable, two catches wait on the feed across a reload and are sent once each when it is back', async () => {
  const phone = await signedIn('onbereikbaar');
  // Every request to the service fails as it does with no connection; the page stays loaded.
  await phone.context.route('**/*.php', (route) => route.abort('internetdisconnected'));
  expect(await addCatch(phone, 'Winde')).toBe(KEPT);
  expect(await addCatch(phone, 'Alver')).toBe(KEPT);
  await phone.shownText('Wacht op verbinding').waitFor();
  expect(await waitingCards(phone).count()).toBe(2);
  expect(await phone.checkScreen('waiting-catches')).toEqual([]);

  // Loaded again with still no connection: signed in as before, the catches still waiting.
  await phone.reload();
  await phone.waitForScreen('home');
  await phone.shownText('Wacht op verbinding').waitFor();
  expect(await waitingCards(phone).count()).toBe(2);

  // The service is back; the page is loaded again and finds the catches kept in the browser.
  await phone.context.unroute('**/*.php');
  await phone.reload();
  await phone.waitForScreen('home');
  expect(await phone.message()).toBe('2 vangsten verstuurd');
  await postsOf(phone, 'Alver').waitFor();
  expect(await postsOf(phone, 'Winde').count()).toBe(1);
  expect(await postsOf(phone, 'Alver').count()).toBe(1);
  expect(await waitingCards(phone).count()).toBe(0);
  expect(callsFor('Winde')).toHaveLength(1);
  expect(callsFor('Alver')).toHaveLength(1);
});

it("in the browser's own offline mode a catch waits, and the online event sends it", async () => {
  const phone = await signedIn('offline');
  await phone.context.setOffline(true);
  expect(await addCatch(phone, 'Kolblei')).toBe(KEPT);
  expect(await waitingCards(phone).count()).toBe(1);
  expect(callsFor('Kolblei')).toHaveLength(0);

  await phone.context.setOffline(false);
  // The kept-catch message may still be up when the online event's send finishes.
  expect(await phone.messageAfter(KEPT)).toBe('1 vangst verstuurd');
  await postsOf(phone, 'Kolblei').waitFor();
  expect(await waitingCards(phone).count()).toBe(0);
  expect(callsFor('Kolblei')).toHaveLength(1);
});

it('a catch the service stored whose reply never reached the page ends in the feed once', async () => {
  const phone = await signedIn('antwoordkwijt');
  // The request reaches the service and is carried out; its reply is thrown away on the way.
  await phone.context.route(`**${createPath}`, async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  });
  expect(await addCatch(phone, 'Rietvoorn')).toBe(KEPT);
  await phone.context.unroute(`**${createPath}`);

  await phone.pressNamed('button', 'Nu versturen');
  expect(await phone.messageAfter(KEPT)).toBe('1 vangst verstuurd');
  await postsOf(phone, 'Rietvoorn').waitFor();
  expect(await postsOf(phone, 'Rietvoorn').count()).toBe(1);
  expect(await waitingCards(phone).count()).toBe(0);
  // Sent twice with one key; stored once.
  expect(callsFor('Rietvoorn')).toHaveLength(2);
});
