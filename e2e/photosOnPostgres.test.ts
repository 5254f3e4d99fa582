/*
 * Runs one journey in which a photo goes in through one service process and is looked at through
 * the other. The test builds the PostgreSQL server, database, processes and browser itself, and
 * stores each in a module variable once it exists. The teardown reads those same variables, so it
 * also clears up after a run that stopped halfway.
 */
import { ServiceProcess } from '../server/test/serviceProcesses';
import {
  createDatabase,
  findPostgresBin,
  startPostgresServer,
  type PostgresServer,
} from '../server/src/testing/postgresServer';
import { phoneJpeg } from '../server/src/testing/photoFixtures';
import { PhoneBrowser, type Phone } from './support/phone';
import { loadedPicture } from './support/pictures';
import { newAccount, registerAt } from './support/service';

/*
 * Two service processes on one PostgreSQL database, as serve:cluster runs them: a photo added
 * through the one is shown by the other, which serves it from the database.
 */
const withPostgres = findPostgresBin() === null ? it.skip : it;

let postgres: PostgresServer | undefined;
let database: { url: string; drop(): Promise<void> } | undefined;
let services: ServiceProcess[] = [];
let browser: PhoneBrowser | undefined;
const phones: Phone[] = [];

// Pages close before their browser, and processes stop before the database goes, since PostgreSQL
// by default refuses to drop a database that still has connections. The optional calls pass over
// what a skipped or broken run never made.
afterAll(async () => {
  for (const phone of phones) await phone.close();
  await browser?.close();
  await Promise.all(services.map((service) => service.stop()));
  await database?.drop();
  await postgres?.stop();
});

withPostgres('a photo added through one process is shown, and served, by the other', async () => {
  postgres = await startPostgresServer();
  database = await createDatabase(postgres.adminUrl);
  const storage = { dbPath: ':memory:', databaseUrl: database.url };
  services = [await ServiceProcess.start(storage)];
  // Added apart from the first, so that if this start fails the first is already in the list to be
  // stopped.
  services.push(await ServiceProcess.start(storage));
  const [first, second] = services;
  browser = await PhoneBrowser.launch();
  const account = newAccount('tweeprocessen');
  await registerAt(first.url, account);

  const adding = await browser.open(first.url, 'photos-postgres-add');
  phones.push(adding);
  await adding.signIn(account.email, account.password);
  await adding.waitForScreen('home');
  await adding.pressNamed('button', 'Vangst toevoegen');
  await adding.byTestId('add-catch-screen').waitFor();
  // Listened for before the press, because an event that fires before the wait begins is missed.
  const chooser = adding.page.waitForEvent('filechooser');
  await adding.press('catch-photo-add');
  await (
    await chooser
  ).setFiles({
    name: 'IMG_0002.jpg',
    mimeType: 'image/jpeg',
    buffer: await phoneJpeg(1200, 900),
  });
  await adding.byTestId('catch-photo-preview').waitFor();
  await adding.type('catch-species', 'Brasem');
  await adding.press('catch-submit');
  expect(await adding.message()).toBe('Vangst toegevoegd!');

  const viewing = await browser.open(second.url, 'photos-postgres-view');
  phones.push(viewing);
  await viewing.signIn(account.email, account.password);
  await viewing.waitForScreen('home');
  const address = new URL(await loadedPicture(viewing, 'Brasem'));
  expect(address.origin).toBe(second.url);
  await viewing.screenshot('feed-on-the-other-process');
  expect(first.errors + second.errors).toBe('');
});
