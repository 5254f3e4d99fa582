import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makePostJson } from '@/testing';
import { currentStack } from '@/navigation/navigation';
import { heldReply, messageBar, stopApp, type RunningApp } from '@/testing/appHarness';

import { feedReply, feedSettled, letReplyArrive, startSignedIn } from '@/testing/homeHarness';

afterEach(stopApp);

const createPath = '/catches/create.php';
const accepted = { status: 200, body: { success: true, data: { id: 9n } } };

async function openForm(routes: Parameters<typeof startSignedIn>[0] = {}): Promise<RunningApp> {
  const app = await startSignedIn({ [createPath]: accepted, ...routes });
  await feedSettled();
  await app.user.press(screen.getByTestId('home-add'));
  await screen.findByTestId('add-catch-screen');
  return app;
}

type Fields = { species?: string; weight?: string; length?: string; description?: string };

async function fillIn(fields: Fields): Promise<void> {
  for (const [name, text] of Object.entries(fields)) {
    await fireEvent.changeText(screen.getByTestId(`catch-${name}`), text);
  }
}

const catchDateForm = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

/** The one body sent, as the text on the wire with "catch_date" set aside. */
function sentBody(app: RunningApp): { text: string; catchDate: string } {
  const [request] = app.requestsTo(createPath);
  const match = /,"catch_date":"([^"]*)"}$/.exec(request.text);
  if (!match) throw new Error(`unexpected body ${request.text}`);
  return { text: request.text.slice(0, match.index) + '}', catchDate: match[1] };
}

it('opens as a page titled "Vangst Toevoegen" with a decimal keyboard for the numbers', async () => {
  await openForm();
  expect(currentStack()).toEqual(['/home', 'page']);
  expect(screen.getAllByText('Vangst Toevoegen').length).toBeGreaterThanOrEqual(2);
  for (const label of ['Vissoort *', 'Gewicht (kg)', 'Lengte (cm)', 'Beschrijving']) {
    expect(screen.getAllByText(label).length).toBeGreaterThan(0);
  }
  expect(screen.getByTestId('catch-weight')).toHaveProp('keyboardType', 'decimal-pad');
  expect(screen.getByTestId('catch-length')).toHaveProp('keyboardType', 'decimal-pad');
  expect(screen.getByTestId('catch-description')).toHaveProp('multiline', true);
});

it.each<[string, Fields, string]>([
  [
    'empty numbers as null',
    { species: 'Snoek' },
    '{"species":"Snoek","weight":null,"length":null,"description":""}',
  ],
  [
    'a whole number as a float',
    { species: 'Snoek', weight: '3', length: '72' },
    '{"species":"Snoek","weight":3.0,"length":72.0,"description":""}',
  ],
  [
    'a fraction',
    { species: 'Snoek', weight: '72.5' },
    '{"species":"Snoek","weight":72.5,"length":null,"description":""}',
  ],
  [
    'a decimal comma',
    { species: 'Baars', weight: '2,5', length: '31,0' },
    '{"species":"Baars","weight":2.5,"length":31.0,"description":""}',
  ],
  [
    'species of blanks as empty',
    { species: '   ' },
    '{"species":"","weight":null,"length":null,"description":""}',
  ],
  [
    'texts trimmed, inner blanks and line breaks kept',
    { species: '  Grote snoek \n', description: ' Bij de sluis\nom acht uur  ' },
    '{"species":"Grote snoek","weight":null,"length":null,"description":"Bij de sluis\\nom acht uur"}',
  ],
])('sends %s', async (_case, fields, expected) => {
  const app = await openForm();
  await fillIn(fields);
  await app.user.press(screen.getByTestId('catch-submit'));

  await waitFor(() => expect(app.requestsTo(createPath)).toHaveLength(1));
  const { text, catchDate } = sentBody(app);
  expect(text).toBe(expected);
  expect(catchDate).toMatch(catchDateForm);
});

it('sends the moment of submission as local time without a zone', async () => {
  const app = await openForm();
  await fillIn({ species: 'Snoek' });
  const before = Date.now();
  await app.user.press(screen.getByTestId('catch-submit'));
  await waitFor(() => expect(app.requestsTo(createPath)).toHaveLength(1));

  const { catchDate } = sentBody(app);
  const [date, time] = catchDate.split('T');
  const [year, month, day] = date.split('-').map(Number);
  const [hours, minutes, seconds] = time.split(':').map(Number);
  const sent = new Date(
    year,
    month - 1,
    day,
    hours,
    minutes,
    Math.floor(seconds),
    Math.round((seconds % 1) * 1000),
  );
  expect(sent.getTime()).toBeGreaterThanOrEqual(before);
  expect(sent.getTime()).toBeLessThanOrEqual(Date.now());
});

it.each<[string, Fields, string]>([
  ['blanks only', { weight: '  ' }, 'Ongeldig gewicht: leeg (alleen spaties)'],
  ['letters', { weight: 'abc' }, 'Ongeldig gewicht: abc'],
  ['two separators', { weight: '2,5,1' }, 'Ongeldig gewicht: 2,5,1'],
  ['a number too large for a double', { length: '1e999' }, 'Ongeldige lengte: 1e999'],
])('refuses a number of %s: message, nothing sent, input kept', async (_case, fields, message) => {
  const app = await openForm();
  await fillIn({ species: 'Snoek', ...fields });
  await app.user.press(screen.getByTestId('catch-submit'));

  await waitFor(() =>
    expect(messageBar()).toHaveTextContent(`Fout: FormatError: ${message}`, { exact: true }),
  );
  expect(app.requestsTo(createPath)).toHaveLength(0);
  expect(screen.getByTestId('catch-species')).toHaveDisplayValue('Snoek');
  expect(screen.getByTestId('catch-submit')).toBeEnabled();
});

it('asks for a species and sends nothing without one', async () => {
  const app = await openForm();
  await fillIn({ weight: '3' });
  await app.user.press(screen.getByTestId('catch-submit'));

  expect(screen.getByText('Verplicht')).toBeOnTheScreen();
  expect(app.requestsTo(createPath)).toHaveLength(0);
  expect(screen.getByTestId('catch-submit')).toBeEnabled();
});

it('closes on success, confirms on the home screen and leaves the feed as it was', async () => {
  const post = makePostJson({ id: 1n, content: 'Eerste snoek' });
  const app = await openForm({ '/posts/feed.php': feedReply([post]) });
  await fillIn({ species: 'Snoek' });
  await app.user.press(screen.getByTestId('catch-submit'));

  await waitFor(() => expect(currentStack()).toEqual(['/home']));
  await waitFor(() =>
    expect(messageBar()).toHaveTextContent('Vangst toegevoegd!', { exact: true }),
  );
  expect(screen.getByText('Eerste snoek')).toBeOnTheScreen();
  expect(app.requestsTo('/posts/feed.php')).toHaveLength(1);
});

it('is busy while the request runs; a service failure shows "Fout: " and keeps the input', async () => {
  const held = heldReply({ status: 500, body: { success: false, error: 'Database weg' } });
  const app = await openForm({ [createPath]: held.route });
  await fillIn({ species: 'Snoek', weight: '3' });
  await app.user.press(screen.getByTestId('catch-submit'));

  await waitFor(() => expect(held.arrived).toBe(true));
  expect(screen.getByTestId('catch-submit')).toBeDisabled();
  expect(screen.getByTestId('catch-submit-progress')).toBeOnTheScreen();
  await act(() => held.release());

  await waitFor(() => expect(messageBar()).toHaveTextContent(/^Fout: Exception: .*Database weg/));
  expect(screen.getByTestId('catch-submit')).toBeEnabled();
  expect(screen.getByTestId('catch-weight')).toHaveDisplayValue('3');
  expect(currentStack()).toEqual(['/home', 'page']);
});

it('stays open without a message when the reply is not a success', async () => {
  const app = await openForm({ [createPath]: { status: 200, body: { success: false } } });
  await fillIn({ species: 'Snoek' });
  await app.user.press(screen.getByTestId('catch-submit'));

  await waitFor(() => expect(app.requestsTo(createPath)).toHaveLength(1));
  await waitFor(() => expect(screen.getByTestId('catch-submit')).toBeEnabled());
  expect(screen.getByTestId('catch-species')).toHaveDisplayValue('Snoek');
  expect(messageBar()).not.toBeVisible();
});

it('shows nothing when the user went back while the request ran', async () => {
  const held = heldReply(accepted);
  const app = await openForm({ [createPath]: held.route });
  await fillIn({ species: 'Snoek' });
  await app.user.press(screen.getByTestId('catch-submit'));
  await waitFor(() => expect(held.arrived).toBe(true));

  await app.user.press(screen.getByTestId('app-bar-back'));
  await waitFor(() => expect(currentStack()).toEqual(['/home']));
  await act(() => held.release());
  await letReplyArrive();

  expect(messageBar()).not.toBeVisible();
  expect(currentStack()).toEqual(['/home']);
});
