/*
 * Drives the catch log, the records per species, edits and deletions over HTTP, against a service
 * started afresh for every test. Two anglers are registered before each test, so that one's
 * answers can be checked against the other's catches. Catches are made through the create route,
 * changed through the edit and delete routes, and read back through the log, the records and the
 * feed. Reads placed before a change matter: they fill what the service keeps in memory, so that
 * the read after it would show a stale copy. SQL is used directly for likes, comments and a write
 * the service is not told about.
 */
import { catchLogQuery, servicePaths } from '../../../contract/paths';

import { buildServer } from '../buildServer';
import {
  call,
  catchBody,
  registerAccount,
  startTestService,
  TEST_SCRYPT,
  type RunningService,
} from '../testing/harness';
import { phoneJpeg } from '../testing/photoFixtures';
import { BAD_CURSOR, CATCH_LOG_PAGE, CATCH_NOT_FOUND } from './catchLog';

let service: RunningService;
/**
 * Both hold the session that registering returned, not a user id; the helpers pass it on as
 * `session`.
 */
let kees: string;
let anna: string;
beforeEach(async () => {
  // The paging test records 25 catches for one account in a row, so the allowance is set well
  // above that.
  service = await startTestService({ limits: { catchesPerAccount: 1000 } });
  kees = await registerAccount(service.url);
  anna = await registerAccount(service.url, { email: 'anna@example.nl', username: 'anna_vist' });
});
afterEach(() => service.close());

/** A catch on day `day` of May 2024 at `hour`, so that catch dates order the log. */
const caughtOn = (day: number, hour = 12) =>
  `2024-05-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:00:00.000`;

/**
 * Sends the default catch with `overrides` laid over it. The 201 is checked here so that a refused
 * catch stops the test at its setup, not at a later comparison with missing ids.
 */
async function record(session: string, overrides: Record<string, unknown>) {
  const reply = await call(service.url, 'POST', servicePaths.createCatch, {
    session,
    body: catchBody(overrides),
  });
  expect(reply.status).toBe(201);
  return reply.json.data as { catch_id: number; post_id: number };
}

/**
 * `base` is worked out anew at each call, so it follows the service of the running test; another
 * address can be given to ask a second service on the same database.
 */
const logPage = (session: string, query: Record<string, string> = {}, base = service.url) =>
  call(base, 'GET', `${servicePaths.catchLog}?${new URLSearchParams(query)}`, { session });
const records = (session: string, base = service.url) =>
  call(base, 'GET', servicePaths.catchRecords, { session });
const update = (session: string, body: Record<string, unknown>, base = service.url) =>
  call(base, 'POST', servicePaths.updateCatch, { session, body });
const remove = (session: string, catchId: unknown) =>
  call(service.url, 'POST', servicePaths.deleteCatch, { session, body: { catch_id: catchId } });
/**
 * The first `data` is the envelope that replies share, the second the feed's own list of posts
 * inside it.
 */
const feedPosts = async (session: string, base = service.url) =>
  (await call(base, 'GET', servicePaths.feed, { session })).json.data.data as {
    id: number;
    content: string;
  }[];

/** Every page of the log, following its cursors; the ids in the order shown. */
async function wholeLog(session: string, query: Record<string, string> = {}) {
  const ids: number[] = [];
  // Null stands for both ends: no cursor is sent for the first page, and a null `next_cursor` ends
  // the loop. The body must therefore run once before the test, hence do-while.
  let cursor: string | null = null;
  do {
    // The filter is sent again with every cursor, so that later pages are narrowed in the same way
    // as the first.
    const reply = await logPage(session, cursor ? { ...query, cursor } : query);
    expect(reply.status).toBe(200);
    ids.push(...reply.json.data.catches.map((c: { id: number }) => c.id));
    cursor = reply.json.data.next_cursor;
  } while (cursor !== null);
  return ids;
}

describe('the log', () => {
  it("lists only the angler's own catches, newest catch date first, page by page", async () => {
    // Recorded out of order, with a tie on the date broken by the later id first.
    const days = [3, 9, 1, 9, 5, ...Array.from({ length: CATCH_LOG_PAGE }, (_, i) => 10 + i)];
    // `days` holds 25 entries: 3, 9, 1, 9, 5 and then 10 to 29. The first page of 20 is thus days
    // 29 down to 10, and the second is 9, 9, 5, 3, 1, with the tie on day 9 falling after the
    // cursor.
    const made: { id: number; day: number }[] = [];
    for (const day of days)
      made.push({ id: (await record(kees, { catch_date: caughtOn(day) })).catch_id, day });
    // Day 28 would come second in the log if another angler's catches were let in.
    await record(anna, { catch_date: caughtOn(28) });

    const expected = [...made]
      .sort((a, b) => b.day - a.day || b.id - a.id)
      .map((entry) => entry.id);
    const first = await logPage(kees);
    expect(first.json.data.catches).toHaveLength(CATCH_LOG_PAGE);
    // Compared with toEqual, so a field added to or dropped from a logged catch fails here.
    // `expected[0]` is the catch of day 29, and both URLs are null because it has no photo.
    expect(first.json.data.catches[0]).toEqual({
      id: expected[0],
      post_id: expect.any(Number),
      species: 'Snoek',
      weight: 3.5,
      length: 72,
      description: 'Mooie vis',
      catch_date: caughtOn(29),
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      media_url: null,
      thumbnail_url: null,
    });
    expect(await wholeLog(kees)).toEqual(expected);
  });

  it('answers an empty log and refuses a cursor it did not write', async () => {
    expect((await logPage(kees)).json).toEqual({
      success: true,
      data: { catches: [], next_cursor: null },
      error: null,
    });
    // The last of these is properly encoded text with a date in it and is still refused: being
    // decodable is not enough for a cursor.
    for (const cursor of [
      'xyz',
      'MjAyNC0wNS0wMQ',
      Buffer.from('2024-05-01T12:00:00.000 0').toString('base64url'),
    ]) {
      const reply = await logPage(kees, { cursor });
      expect([reply.status, reply.json.error]).toEqual([400, BAD_CURSOR]);
    }
    // Only the status is compared for the 201 characters, not the message.
    const tooLong = await logPage(kees, { cursor: 'a'.repeat(201) });
    expect(tooLong.status).toBe(400);
  });

  it('filters by species, whatever the spelling', async () => {
    // The dates run 1, 3, 2, so that the order expected below, second, third, first, differs from
    // the order of recording.
    const pike = [
      await record(kees, { species: 'Snoek', catch_date: caughtOn(1) }),
      await record(kees, { species: 'snoek', catch_date: caughtOn(3) }),
      await record(kees, { species: 'ＳＮＯＥＫ', catch_date: caughtOn(2) }),
    ];
    await record(kees, { species: 'Baars', catch_date: caughtOn(4) });
    const [pikeRecord] = (await records(kees)).json.data.records;
    expect(pikeRecord).toMatchObject({ species_key: 'snoek', catches: 3 });
    // The filter takes the `species_key` that the records give, which the route matches against
    // the key of each group of spellings. One key brings back all three spellings.
    expect(await wholeLog(kees, { [catchLogQuery.species]: 'snoek' })).toEqual(
      [pike[1], pike[2], pike[0]].map((c) => c.catch_id),
    );
    // No group has this key, so the route has no spellings to look for and answers an empty page,
    // not an error.
    expect(await wholeLog(kees, { [catchLogQuery.species]: 'karper' })).toEqual([]);
  });

  it("finds the catch of a post of one's own, and none of another's post", async () => {
    const mine = await record(kees, { species: 'Zeelt' });
    const annas = await record(anna, { species: 'Karper' });
    const byPost = async (postId: number) =>
      (await logPage(kees, { [catchLogQuery.post]: String(postId) })).json.data;
    expect(await byPost(mine.post_id)).toEqual({
      catches: [expect.objectContaining({ id: mine.catch_id, species: 'Zeelt' })],
      next_cursor: null,
    });
    // The lookup is made for the signed-in angler, so Anna's post gives Kees the same empty page
    // as a post without a catch would.
    expect(await byPost(annas.post_id)).toEqual({ catches: [], next_cursor: null });
  });

  it('is not there for a request without a session', async () => {
    for (const path of [servicePaths.catchLog, servicePaths.catchRecords]) {
      expect((await call(service.url, 'GET', path)).status).toBe(401);
    }
  });
});

describe('the first page and the records, as kept between reads', () => {
  it('follow a new catch at once, and a write by another connection at the next read', async () => {
    const first = await record(kees, { species: 'Snoek', weight: 2 });
    // Reads the first page and the records together, the two answers kept per angler. Each call
    // also leaves fresh copies behind for the next step to outdate.
    const shown = async () => ({
      page: (await logPage(kees)).json.data.catches.map((c: { species: string }) => c.species),
      records: (await records(kees)).json.data.records.map(
        (r: { species: string; heaviest: { value: number } | null }) => [
          r.species,
          r.heaviest?.value,
        ],
      ),
    });
    // This read comes before the second catch on purpose: without it nothing would be kept yet,
    // and the next comparison could not show a stale answer.
    expect(await shown()).toEqual({ page: ['Snoek'], records: [['Snoek', 2]] });
    await record(kees, { species: 'Baars', weight: 1, catch_date: caughtOn(3) });
    expect(await shown()).toEqual({
      page: ['Baars', 'Snoek'],
      records: [
        ['Baars', 1],
        ['Snoek', 2],
      ],
    });
    // As a database shell or a second service would: the service's own caches cannot know.
    await service.query('UPDATE catches SET weight = ? WHERE id = ?', [9, first.catch_id]);
    // The heaviest pike goes from 2 to 9 although no route was called for the change. The page is
    // left out, as it would list the same species either way.
    expect((await shown()).records).toEqual([
      ['Baars', 1],
      ['Snoek', 9],
    ]);
  });
});

describe('the records', () => {
  it('give per species the catches, the heaviest and the longest, named as typed most often', async () => {
    // The lightest pike is the longest, so heaviest and longest must come from different catches.
    const light = await record(kees, {
      species: 'Snoek',
      weight: 2,
      length: 95.5,
      catch_date: caughtOn(1),
    });
    // Without its blanks this spelling equals the next one, so "snoek" counts two against one for
    // "Snoek" and names the record.
    const heavy = await record(kees, {
      species: ' snoek ',
      weight: 6.25,
      length: 80,
      catch_date: caughtOn(2),
    });
    // Equals the heaviest weight a day later, which must not displace the catch of day 2. Its null
    // length takes no part in the longest.
    await record(kees, { species: 'snoek', weight: 6.25, length: null, catch_date: caughtOn(3) });
    // Neither weighed nor measured: it still counts as a catch, but leaves both bests null.
    await record(kees, { species: 'Baars', weight: null, length: null, catch_date: caughtOn(4) });
    // Would win on weight and length alike if records were mixed between anglers.
    await record(anna, { species: 'Snoek', weight: 20, length: 130 });

    expect((await records(kees)).json.data.records).toEqual([
      {
        species: 'snoek',
        species_key: 'snoek',
        catches: 3,
        // A tie goes to the catch that reached the weight first.
        heaviest: { catch_id: heavy.catch_id, value: 6.25, catch_date: caughtOn(2) },
        longest: { catch_id: light.catch_id, value: 95.5, catch_date: caughtOn(1) },
      },
      { species: 'Baars', species_key: 'baars', catches: 1, heaviest: null, longest: null },
    ]);
  });
});

describe('an edit', () => {
  it('changes the catch and its post, keeps the catch date, and gives the same answer twice', async () => {
    const { catch_id: catchId, post_id: postId } = await record(kees, { catch_date: caughtOn(7) });
    await feedPosts(kees); // the feed is now kept in memory
    const edit = {
      catch_id: catchId,
      species: ' Baars ',
      weight: 1.25,
      length: null,
      description: 'Toch een baars',
    };
    // The edit carries no catch date, so day 7 in the reply can only come from the stored catch.
    const first = await update(kees, edit);
    expect(first.status).toBe(200);
    expect(first.json.data.catch).toMatchObject({
      id: catchId,
      post_id: postId,
      species: 'Baars',
      weight: 1.25,
      length: null,
      description: 'Toch een baars',
      catch_date: caughtOn(7),
    });
    // The whole reply is compared, so repeating an edit that changes nothing more must not be
    // mistaken for a missing catch.
    expect((await update(kees, edit)).json).toEqual(first.json);
    // The feed was read before the edit, so an old copy would still name the pike. The weight is
    // written with a decimal comma, and the null length leaves no trace in the line.
    expect((await feedPosts(kees)).find((post) => post.id === postId)?.content).toBe(
      'Gevangen: Baars · 1,25 kg\n\nToch een baars',
    );
    expect((await logPage(kees)).json.data.catches).toEqual([first.json.data.catch]);
    // The only pike became a perch, so its species must vanish from the records and not stay
    // behind with zero catches.
    expect((await records(kees)).json.data.records).toEqual([
      {
        species: 'Baars',
        species_key: 'baars',
        catches: 1,
        heaviest: { catch_id: catchId, value: 1.25, catch_date: caughtOn(7) },
        longest: null,
      },
    ]);
  });

  // Each row is one change laid over an otherwise valid edit, with the message it must bring. The
  // weight '3' shows that a string is not turned into a number, and 101 characters is one past the
  // limit for a species.
  it.each([
    [{ species: '   ' }, 'Vissoort is verplicht'],
    [{ weight: 0 }, 'Gewicht moet leeg zijn of een getal groter dan 0 en hoogstens 1000 kg'],
    [{ weight: '3' }, 'Gewicht moet leeg zijn of een getal groter dan 0 en hoogstens 1000 kg'],
    [{ length: 0.01 }, 'Lengte moet minstens 0,1 cm zijn'],
    [{ species: 'a'.repeat(101) }, 'Vissoort mag maximaal 100 tekens zijn'],
    [{ catch_id: 'een' }, 'Het veld "catch_id" ontbreekt of is geen geldig vangstnummer'],
  ])('refuses %j as a new catch would, changing nothing', async (change, message) => {
    const { catch_id: catchId } = await record(kees, {});
    const reply = await update(kees, {
      catch_id: catchId,
      species: 'Snoek',
      weight: 3,
      length: 70,
      description: '',
      ...change,
    });
    expect([reply.status, reply.json]).toEqual([
      400,
      { success: false, data: null, error: message },
    ]);
    // The refused edit asked for a weight of 3 while the catch was recorded with 3.5, so 3.5 here
    // proves that nothing was written.
    expect((await logPage(kees)).json.data.catches[0]).toMatchObject({
      species: 'Snoek',
      weight: 3.5,
    });
  });
});

describe('a deletion', () => {
  it('removes the catch, its post with its likes and comments, and counts no more in the records', async () => {
    const kept = await record(kees, { species: 'Baars', catch_date: caughtOn(1) });
    const gone = await record(kees, { species: 'Snoek', catch_date: caughtOn(2) });
    // The rows below need Anna's numeric user id, which her session does not give.
    const annaId = (await call(service.url, 'GET', servicePaths.profile, { session: anna })).json
      .data.profile.id;
    await service.query('INSERT INTO post_likes (post_id, user_id) VALUES (?, ?)', [
      gone.post_id,
      annaId,
    ]);
    await service.query(
      "INSERT INTO comments (post_id, user_id, content, created_at) VALUES (?, ?, 'Mooi!', '2024-05-02 13:00:00')",
      [gone.post_id, annaId],
    );
    // Fills the feed while the doomed post is still in it, so that the read after the deletion
    // must not come from this copy.
    await feedPosts(kees);

    const reply = await remove(kees, gone.catch_id);
    expect([reply.status, reply.json]).toEqual([200, { success: true, data: {}, error: null }]);
    expect(await wholeLog(kees)).toEqual([kept.catch_id]);
    expect(
      (await records(kees)).json.data.records.map((r: { species: string }) => r.species),
    ).toEqual(['Baars']);
    expect((await feedPosts(kees)).map((post) => post.id)).toEqual([kept.post_id]);
    // A table name cannot be bound as a parameter, so it is put into the text; the names come from
    // this fixed list alone.
    for (const table of ['post_likes', 'comments']) {
      expect(
        await service.query(`SELECT * FROM ${table} WHERE post_id = ?`, [gone.post_id]),
      ).toEqual([]);
    }
    // Again: the catch is gone, as it would be for anyone.
    const again = await remove(kees, gone.catch_id);
    expect([again.status, again.json.error]).toEqual([404, CATCH_NOT_FOUND]);
  });
});

describe("another angler's catch", () => {
  it('cannot be edited or deleted, and is answered exactly as one that does not exist', async () => {
    const annas = await record(anna, { species: 'Karper' });
    const edit = { species: 'Voorn', weight: null, length: null, description: '' };
    // Adding 1000 gives an id that no catch in this test has. All four replies must be equal, so
    // that an id cannot be probed for whether it exists.
    const replies = [
      await update(kees, { ...edit, catch_id: annas.catch_id }),
      await update(kees, { ...edit, catch_id: annas.catch_id + 1000 }),
      await remove(kees, annas.catch_id),
      await remove(kees, annas.catch_id + 1000),
    ];
    for (const reply of replies) {
      expect([reply.status, reply.json]).toEqual([
        404,
        { success: false, data: null, error: CATCH_NOT_FOUND },
      ]);
    }
    // Anna's own log still shows "Karper", not the "Voorn" of the edit, so the 404 was not sent
    // after a write.
    expect((await logPage(anna)).json.data.catches).toMatchObject([
      { id: annas.catch_id, species: 'Karper' },
    ]);
  });
});

describe('two services on one database', () => {
  it("each see the other's edit and deletion at their next read, the feed included", async () => {
    // A second service in the same process, on the same database but with memory of its own;
    // changes go to the first and reads to this one.
    const other = await buildServer({
      dbPath: service.dbPath,
      databaseUrl: service.databaseUrl,
      scrypt: TEST_SCRYPT,
    });
    // Port 0 lets the system pick a free port, which is read back from the listening server below.
    await other.listen({ port: 0, host: '127.0.0.1' });
    const otherUrl = `http://127.0.0.1:${(other.server.address() as { port: number }).port}`;
    try {
      const { catch_id: catchId, post_id: postId } = await record(kees, { species: 'Snoek' });
      // These reads fill the second service's feed and records before the edit. The log page is
      // first read after the edit, and so is put to the test by the deletion.
      expect((await feedPosts(kees, otherUrl)).map((post) => post.id)).toEqual([postId]);
      expect((await records(kees, otherUrl)).json.data.records).toHaveLength(1);

      await update(kees, {
        catch_id: catchId,
        species: 'Zeelt',
        weight: 2,
        length: null,
        description: '',
      });
      expect((await logPage(kees, {}, otherUrl)).json.data.catches[0]).toMatchObject({
        species: 'Zeelt',
        weight: 2,
      });
      expect((await records(kees, otherUrl)).json.data.records[0]).toMatchObject({
        species: 'Zeelt',
      });
      // An empty description adds nothing after the facts, not even the blank line.
      expect((await feedPosts(kees, otherUrl))[0].content).toBe('Gevangen: Zeelt · 2 kg');

      expect((await remove(kees, catchId)).status).toBe(200);
      expect((await logPage(kees, {}, otherUrl)).json.data.catches).toEqual([]);
      expect((await records(kees, otherUrl)).json.data.records).toEqual([]);
      expect(await feedPosts(kees, otherUrl)).toEqual([]);
    } finally {
      // afterEach closes only the shared service, so this one must be closed here even when an
      // expectation fails.
      await other.close();
    }
  });
});

describe('a catch with a photo', () => {
  it('shows its thumbnail in the log, and gives the photo back when deleted', async () => {
    // The photo is uploaded first and on its own; the catch then takes it over by naming its
    // `media_id`.
    const uploaded = await call(service.url, 'POST', servicePaths.uploadMedia, {
      session: kees,
      raw: await phoneJpeg(),
      headers: { 'Content-Type': 'image/jpeg', 'Idempotency-Key': 'log-photo-key-0001' },
    });
    expect(uploaded.status).toBe(201);
    const made = await record(kees, { media_id: uploaded.json.data.media_id });
    const [shown] = (await logPage(kees)).json.data.catches;
    expect(shown).toMatchObject({
      id: made.catch_id,
      thumbnail_url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/media\//),
    });
    // A photo without a thumbnail gets its own URL in both fields, so the difference shows that a
    // thumbnail was stored.
    expect(shown.thumbnail_url).not.toBe(shown.media_url);
    expect((await fetch(shown.thumbnail_url)).status).toBe(200);

    expect((await remove(kees, made.catch_id)).status).toBe(200);
    // Checked straight after the reply: the deletion releases the photo itself, so there is no
    // later sweep to wait for.
    expect(await service.rowCount('media')).toBe(0);
    expect(await service.rowCount('media_files')).toBe(0);
    expect((await fetch(shown.thumbnail_url)).status).toBe(404);
  });
});
