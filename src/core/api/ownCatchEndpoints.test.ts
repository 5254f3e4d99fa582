/*
 * Calls the functions for the angler's own catches against a test server and checks both sides of
 * the exchange: the path and JSON that went out, and the value decoded from the reply. A test puts
 * its answer in `nextReply` before it calls, and may change it between calls. The last two tests
 * show that one status has two readings: a 404 makes a read "not offered", but makes an edit or a
 * deletion `gone`.
 */
import { catchRecords, catchLogPage } from '@contract/testing/replies';

import {
  installTestPreferences,
  resetApiServiceForTesting,
  startTestServer,
  type TestReply,
  type TestServer,
} from '@/testing';

import {
  deleteOwnCatch,
  fetchOwnCatches,
  fetchSpeciesBests,
  updateOwnCatch,
} from './ownCatchEndpoints';
import { ServiceError } from './ServiceError';

let server: TestServer;
let nextReply: TestReply;

beforeAll(async () => {
  server = await startTestServer(() => nextReply);
});
afterAll(() => server.close());
beforeEach(() => {
  resetApiServiceForTesting(server.url);
  installTestPreferences();
  // One server serves the whole run, so its log is emptied here; else `requests[0]` could be an
  // earlier test's call.
  server.requests.length = 0;
});

const phpNotFound: TestReply = {
  status: 404,
  headers: { 'Content-Type': 'text/html; charset=UTF-8' },
  body: '<!DOCTYPE html><html><body><h1>Not Found</h1></body></html>',
};
const success = (data: unknown): TestReply => ({
  status: 200,
  body: { success: true, data, error: null },
});

it('reads a page of the log, asking for the page after a cursor and for one species', async () => {
  nextReply = success(catchLogPage);
  const page = await fetchOwnCatches({ cursor: 'abc_-', speciesKey: 'snoek' });
  // URLSearchParams keeps insertion order and leaves `_` and `-` unescaped, so the query can be
  // compared as plain text.
  expect(server.requests[0]!.path).toBe('/catches/mine.php?cursor=abc_-&species=snoek');
  expect(page).toEqual({
    offered: true,
    result: {
      catches: [
        expect.objectContaining({ id: 7n, species: 'Snoek', weight: 3.5, length: 80.5 }),
        expect.objectContaining({ id: 5n, weight: 3, length: null }),
      ],
      nextCursor: 'bmV4dA',
    },
  });
});

it('reads the records with their holders', async () => {
  nextReply = success(catchRecords);
  const bests = await fetchSpeciesBests();
  expect(bests.offered && bests.result[0]).toMatchObject({
    species: 'Snoek',
    speciesKey: 'snoek',
    catches: 2,
    heaviest: { catchId: 7n, value: 3.5, catchDate: '2024-05-02T08:15:00.000' },
    longest: null,
  });
});

it('learns from a 404 that the service has no log, and fails on other errors', async () => {
  nextReply = phpNotFound;
  expect(await fetchOwnCatches()).toEqual({ offered: false });
  expect(await fetchSpeciesBests()).toEqual({ offered: false });
  // Same page, only the status differs: the status decides, not the HTML.
  nextReply = { ...phpNotFound, status: 500 };
  await expect(fetchOwnCatches()).rejects.toThrow(ServiceError);
});

it('tells a catch that is gone from a failed edit or deletion', async () => {
  // The body must be JSON: `gone` needs a problem of kind `refused`, and an HTML 404 would be
  // rethrown.
  nextReply = { status: 404, body: { success: false, data: null, error: 'Vangst niet gevonden' } };
  const fields = { species: 'Baars', weight: 1.5, length: null, description: '' };
  expect(await updateOwnCatch(7n, fields)).toEqual({
    kind: 'gone',
    refusal: 'Vangst niet gevonden',
  });
  expect(await deleteOwnCatch(7n)).toEqual({ kind: 'gone', refusal: 'Vangst niet gevonden' });
  // The bigint `7n` goes out as the JSON number 7.
  expect(server.requests.map((request) => [request.path, request.json])).toEqual([
    ['/catches/update.php', { catch_id: 7, ...fields }],
    ['/catches/delete.php', { catch_id: 7 }],
  ]);
  nextReply = { status: 400, body: { success: false, data: null, error: 'Vissoort is verplicht' } };
  await expect(updateOwnCatch(7n, fields)).rejects.toThrow('Vissoort is verplicht');
});
