/*
 * Runs the signed-in app against scripted service replies and checks the catch log from the
 * outside: what is on screen, which requests went out and what the device kept. Most tests build
 * their routes with logRoutes, open the tab with openTab and then act on the pike, catch 7, or the
 * perch, catch 5. A route is either a fixed reply or a function of the request, which lets a reply
 * follow the filter, post or cursor in the path. The fixtures depend on each other through their
 * ids, so a changed id must be changed in the records and posts too.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { servicePaths } from '@contract/paths';
import { makeCatchRecord } from '@contract/testing/replies';

import { isJsonObject, parseJson, type JsonObject } from '@/core/json';
import { OwnCatch, SpeciesBest } from '@/core/models/OwnCatch';
import { keepOwnCatches, keptOwnCatchesOf } from '@/core/ownCatches/keptOwnCatches';
import { makePostJson, type TestReply } from '@/testing';
import { messageBar, stopApp, type RouteReply } from '@/testing/appHarness';
import { feedReply, inTurn, startSignedIn } from '@/testing/homeHarness';

// Registered as a hook so that it also runs when an expectation throws halfway through a test.
afterEach(stopApp);

/** A record as the app reads it off the wire. */
function asRead(record: object): JsonObject {
  // The detour through text leaves only what JSON can carry; a property set to undefined, for
  // instance, is dropped.
  const json = parseJson(JSON.stringify(record));
  // Narrows the parsed value to JsonObject for the return type, and stops the test here if a
  // fixture is an array or a bare value.
  if (!isJsonObject(json)) throw new TypeError('not an object');
  return json;
}

/**
 * The envelope of a successful answer; the failing replies further down have the same three fields
 * with success false and a text in error.
 */
const ok = (data: unknown): TestReply => ({
  status: 200,
  body: { success: true, data, error: null },
});

/**
 * Both measures have a fraction, so the decimal comma shows in each, and post_id 17 is what ties
 * this catch to the feed post with id 17.
 */
const pike = makeCatchRecord({
  id: 7,
  post_id: 17,
  species: 'Snoek',
  weight: 3.5,
  length: 80.5,
  description: 'Bij de sluis',
  catch_date: '2024-05-02T08:15:00.000',
});
/**
 * The counterpart with gaps: no length and an empty description, so its card has just a weight to
 * show as measures. It is a day older than the pike and therefore comes second.
 */
const perch = makeCatchRecord({
  id: 5,
  post_id: 15,
  species: 'Baars',
  weight: 0.75,
  length: null,
  description: '',
  catch_date: '2024-05-01T19:40:00.000',
});
/**
 * Catch 7 holds both Snoek records and so gets the badge. Baars has a count but no holders, which
 * leaves catch 5 without a badge and its species row without record lines.
 */
const records = {
  records: [
    {
      species: 'Snoek',
      species_key: 'snoek',
      catches: 1,
      heaviest: { catch_id: 7, value: 3.5, catch_date: pike.catch_date },
      longest: { catch_id: 7, value: 80.5, catch_date: pike.catch_date },
    },
    { species: 'Baars', species_key: 'baars', catches: 1, heaviest: null, longest: null },
  ],
};
/**
 * The extra routes are spread last, so a test can replace the log's reply under the same path as
 * well as add a route of its own.
 */
const logRoutes = (extra: Record<string, RouteReply> = {}): Record<string, RouteReply> => ({
  [servicePaths.catchLog]: ok({ catches: [pike, perch], next_cursor: null }),
  [servicePaths.catchRecords]: ok(records),
  ...extra,
});

/**
 * Waits for the pike's card, so it suits only tests whose first page holds catch 7. The tests for
 * the placeholder and for the list kept on the device press the tab themselves.
 */
async function openTab(app: { user: { press: (e: never) => Promise<void> } }) {
  await app.user.press(screen.getByTestId('tab-catches') as never);
  return screen.findByTestId('own-catch-7');
}

it('lists the catches newest first with Dutch units, the records above them and the record badge', async () => {
  const app = await startSignedIn(logRoutes());
  const first = await openTab(app);

  expect(within(first).getByText('Snoek')).toBeOnTheScreen();
  expect(within(first).getByText('3,5 kg · 80,5 cm')).toBeOnTheScreen();
  expect(within(first).getByText('2 mei 2024, 08:15')).toBeOnTheScreen();
  expect(within(first).getByText('Bij de sluis')).toBeOnTheScreen();
  expect(within(first).getByText('Persoonlijk record')).toBeOnTheScreen();
  const second = screen.getByTestId('own-catch-5');
  expect(within(second).getByText('0,75 kg')).toBeOnTheScreen();
  expect(within(second).queryByText('Persoonlijk record')).toBeNull();
  // The digits in the pattern keep out ids such as own-catch-edit and own-catch-measures, which
  // share the prefix. What remains are the cards in the order they are drawn.
  const cards = screen.getAllByTestId(/^own-catch-\d+$/).map((card) => card.props.testID);
  expect(cards).toEqual(['own-catch-7', 'own-catch-5']);

  const bests = screen.getByTestId('species-bests');
  expect(within(bests).getByText('Snoek · 1 vangst')).toBeOnTheScreen();
  expect(within(bests).getByText('Zwaarste 3,5 kg (2 mei 2024)')).toBeOnTheScreen();
  expect(within(bests).getByText('Langste 80,5 cm (2 mei 2024)')).toBeOnTheScreen();
});

it('filters by species from the records', async () => {
  const app = await startSignedIn(
    logRoutes({
      // Filtering asks the service again instead of sifting the list on screen, so the reply has
      // to depend on the species in the path.
      [servicePaths.catchLog]: (request) =>
        ok({
          catches: request.path.includes('species=baars') ? [perch] : [pike, perch],
          next_cursor: null,
        }),
    }),
  );
  await openTab(app);
  await app.user.press(screen.getByTestId('species-best-baars'));
  await waitFor(() => expect(screen.queryByTestId('own-catch-7')).toBeNull());
  expect(screen.getByTestId('own-catch-5')).toBeOnTheScreen();
  // The last request counts here, as earlier loads of the log went out without a species. The key
  // "baars" is sent, not the displayed name "Baars".
  expect(app.requestsTo(servicePaths.catchLog).at(-1)!.path).toBe(
    '/catches/mine.php?species=baars',
  );
  // Clearing the filter loads the log without a species, which brings the pike back.
  await app.user.press(screen.getByTestId('species-filter-all'));
  expect(await screen.findByTestId('own-catch-7')).toBeOnTheScreen();
});

it('edits a catch in the add-catch form, filled in, keeping its date, and shows it at once', async () => {
  // Only the weight differs from the pike. The card must show this stored answer, 4,25 kg, beside
  // the unchanged length of 80,5 cm.
  const edited = { ...pike, weight: 4.25 };
  const app = await startSignedIn(logRoutes({ [servicePaths.updateCatch]: ok({ catch: edited }) }));
  const card = await openTab(app);
  await app.user.press(within(card).getByText('Vangst bewerken'));

  expect(await screen.findByText('Vangst bewerken')).toBeOnTheScreen();
  expect(screen.getByTestId('catch-species').props.value).toBe('Snoek');
  // The form is filled with the decimal comma, 3.5 as "3,5", the same notation in which the new
  // weight is typed below.
  expect(screen.getByTestId('catch-weight').props.value).toBe('3,5');
  expect(screen.getByTestId('catch-length').props.value).toBe('80,5');
  expect(screen.getByTestId('catch-description').props.value).toBe('Bij de sluis');
  await fireEvent.changeText(screen.getByTestId('catch-weight'), '4,25');
  await app.user.press(screen.getByTestId('catch-submit'));

  expect(await screen.findByText('Vangst bijgewerkt!')).toBeOnTheScreen();
  // The typed "4,25" goes out as the number 4.25, and the body has no catch_date: the date is kept
  // by not sending one. Comparing the whole list also proves that the edit was sent once.
  expect(app.requestsTo(servicePaths.updateCatch).map((r) => r.json)).toEqual([
    { catch_id: 7, species: 'Snoek', weight: 4.25, length: 80.5, description: 'Bij de sluis' },
  ]);
  expect(
    await within(await screen.findByTestId('own-catch-7')).findByText('4,25 kg · 80,5 cm'),
  ).toBeOnTheScreen();
});

it('refuses an empty species in the edit as in a new catch, sending nothing', async () => {
  const app = await startSignedIn(logRoutes());
  await app.user.press(within(await openTab(app)).getByText('Vangst bewerken'));
  // Emptying the field is needed to reach the check, as the form opens with "Snoek" filled in.
  await fireEvent.changeText(await screen.findByTestId('catch-species'), '');
  await app.user.press(screen.getByTestId('catch-submit'));
  expect(await screen.findByText('Verplicht')).toBeOnTheScreen();
  expect(app.requestsTo(servicePaths.updateCatch)).toHaveLength(0);
});

it('asks once before deleting, and removes the catch from the log at once', async () => {
  // An empty object is enough as data: the card is removed by the id of the catch asked about, not
  // by anything in the answer.
  const app = await startSignedIn(logRoutes({ [servicePaths.deleteCatch]: ok({}) }));
  const card = await openTab(app);
  await app.user.press(within(card).getByText('Vangst verwijderen'));
  expect(screen.getByText('Vangst verwijderen?')).toBeOnTheScreen();
  // Cancelling first shows that the question alone sends nothing; the later check for exactly one
  // request covers both rounds.
  await app.user.press(screen.getByTestId('delete-catch-cancel'));
  expect(screen.queryByTestId('delete-catch-question')).toBeNull();
  expect(app.requestsTo(servicePaths.deleteCatch)).toHaveLength(0);

  // The card is looked up again, so the second press acts on what is on screen after the cancel.
  await app.user.press(within(screen.getByTestId('own-catch-7')).getByText('Vangst verwijderen'));
  await app.user.press(screen.getByTestId('delete-catch-confirm'));
  await waitFor(() => expect(screen.queryByTestId('own-catch-7')).toBeNull());
  // Only the id of the catch is sent, and the untouched perch below shows that the removal went by
  // that id.
  expect(app.requestsTo(servicePaths.deleteCatch).map((r) => r.json)).toEqual([{ catch_id: 7 }]);
  expect(messageBar()).toHaveTextContent('Vangst verwijderd');
  expect(screen.getByTestId('own-catch-5')).toBeOnTheScreen();
});

it("offers edit and delete on one's own feed cards only, finding the catch by its post", async () => {
  // Post 17 is the pike's post and user 42 the account signed in; post 18 belongs to user 43 and
  // must stay without actions.
  const mine = makePostJson({ id: 17n, user_id: 42n, content: 'Gevangen: Snoek' });
  const theirs = makePostJson({ id: 18n, user_id: 43n, content: 'Gevangen: Karper' });
  const app = await startSignedIn(
    logRoutes({
      [servicePaths.feed]: feedReply([mine, theirs]),
      // Answers with the pike alone when asked for post 17. The 3,5 in the form then shows that
      // the edit button led to that catch.
      [servicePaths.catchLog]: (request) =>
        ok({
          catches: request.path.includes('post=17') ? [pike] : [pike, perch],
          next_cursor: null,
        }),
    }),
  );
  expect(await screen.findByTestId('post-card-17-edit')).toBeOnTheScreen();
  expect(screen.queryByTestId('post-card-18-edit')).toBeNull();
  await app.user.press(screen.getByTestId('post-card-17-edit'));
  expect(await screen.findByText('Vangst bewerken')).toBeOnTheScreen();
  expect(screen.getByTestId('catch-weight').props.value).toBe('3,5');
});

it('keeps the centred "Vangsten" and offers no actions on a service without the log', async () => {
  const mine = makePostJson({ id: 17n, user_id: 42n });
  // Only the feed gets a route; the log has none, and the app has to take this as a service that
  // does not offer it.
  const app = await startSignedIn({ [servicePaths.feed]: feedReply([mine]) });
  await screen.findByTestId('post-card-17');
  // Waits until the log has been asked for, as a missing edit button would prove nothing before
  // that.
  await waitFor(() => expect(app.requestsTo(servicePaths.catchLog)).toHaveLength(1));
  expect(screen.queryByTestId('post-card-17-edit')).toBeNull();
  await app.user.press(screen.getByTestId('tab-catches'));
  const placeholder = screen.getByTestId('catches-screen');
  expect(placeholder).toHaveTextContent('Vangsten', { exact: true });
});

it('shows the list kept on the device when the service cannot be reached', async () => {
  // Fills the device before the app starts, under the account that signs in. With both calls
  // failing and no catches on screen yet, the store falls back on this list.
  await keepOwnCatches({
    account: '42',
    catches: [OwnCatch.fromJson(asRead(pike))],
    bests: [SpeciesBest.fromJson(asRead(records.records[0]))],
  });
  const app = await startSignedIn({
    [servicePaths.catchLog]: inTurn({
      status: 503,
      body: { success: false, data: null, error: 'Even niet' },
    }),
    [servicePaths.catchRecords]: {
      status: 503,
      body: { success: false, data: null, error: 'Even niet' },
    },
  });
  await app.user.press(screen.getByTestId('tab-catches'));
  expect(await screen.findByTestId('own-catches-from-device')).toBeOnTheScreen();
  expect(within(screen.getByTestId('own-catch-7')).getByText('3,5 kg · 80,5 cm')).toBeOnTheScreen();
  // The list is kept per account: another one finds nothing, although 42 has a list.
  expect(await keptOwnCatchesOf('43')).toBeNull();
  // Lets updates that are still pending run inside act before the test ends.
  await act(async () => undefined);
});

it('keeps the list seen on the device until the angler signs out', async () => {
  const app = await startSignedIn(logRoutes());
  await openTab(app);
  // Polls, because the store shows the page without waiting for the write to the device.
  await waitFor(async () => expect((await keptOwnCatchesOf('42'))?.catches).toHaveLength(2));
  await app.user.press(screen.getByTestId('home-logout'));
  // The login form marks the end of signing out; the kept list is read only after that.
  await screen.findByTestId('login-submit');
  expect(await keptOwnCatchesOf('42')).toBeNull();
});

it('reads the next page at the end of the list, with the cursor the service gave', async () => {
  const app = await startSignedIn(
    logRoutes({
      // The first page carries a cursor and the perch comes only with it, so a second request is
      // needed to see both catches.
      [servicePaths.catchLog]: (request) =>
        request.path.includes('cursor=')
          ? ok({ catches: [perch], next_cursor: null })
          : ok({ catches: [pike], next_cursor: 'volgende_pagina' }),
    }),
  );
  await openTab(app);
  expect(screen.queryByTestId('own-catch-5')).toBeNull();
  // Fires the list's event by hand, as nothing scrolls in the test; the handler calls the store's
  // loadMore.
  await act(() => fireEvent(screen.getByTestId('own-catches'), 'endReached'));
  expect(await screen.findByTestId('own-catch-5')).toBeOnTheScreen();
  // Taken before the end is reached a second time, so its length is the count to compare with
  // below.
  const paths = app.requestsTo(servicePaths.catchLog).map((request) => request.path);
  expect(paths.filter((path) => path.includes('cursor'))).toEqual([
    '/catches/mine.php?cursor=volgende_pagina',
  ]);
  // The last page: the end of the list asks for nothing more.
  await act(() => fireEvent(screen.getByTestId('own-catches'), 'endReached'));
  // The second page gave a null cursor, on which loadMore returns before making a request.
  expect(app.requestsTo(servicePaths.catchLog)).toHaveLength(paths.length);
});
