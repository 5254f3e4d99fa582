/*
 * Runs the account export against a started service and a real database, and checks its bytes, its
 * limits and its ends. Each test starts a service, registers an account over HTTP and fills its
 * tables by SQL. openExport then leaves a reply unread, which keeps that export running, and
 * readToEnd later drains it and tells a whole reply from a cut one. The first test compares the
 * stream with wholeReply, which builds the same document from separate queries; the others use the
 * held reply to meet the limits, the deadline and a lost connection.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';

import type { AccountExport } from '../../../contract/accountExport';
import { successReply } from '../../../contract/envelope';
import { servicePaths } from '../../../contract/paths';
import { sessionCookieHeader } from '../../../contract/session';

import { MESSAGES } from '../http/envelope';
import { call, registerAccount, startTestService, type RunningService } from '../testing/harness';
import { testEngine } from '../testing/testStorage';

// Large accounts are written straight into the database, tens of thousands of rows.
jest.setTimeout(120_000);

/**
 * Each test puts its own service here and the hook closes it. The optional call covers a first
 * start that failed, when there is nothing to close.
 */
let service: RunningService;
afterEach(() => service?.close());

/** Bigger than every socket buffer between the two ends on loopback, with room to spare. */
const LARGE = 40_000;

/**
 * Asks the profile route who the session belongs to, because the seeding and the direct queries
 * need the numeric id and registration gives the tests only a session.
 */
async function accountId(session: string): Promise<number> {
  const me = await call(service.url, 'GET', servicePaths.profile, { session });
  return me.json.data.profile.id;
}

/** `count` catches, each with its post, written as the catch route writes them, in one go. */
async function seedCatches(userId: number, count: number): Promise<void> {
  // Both forms yield the rows 1 to count. In the recursive one the bound is tested before adding:
  // with count 1 the first SELECT gives 1, 1 < 1 fails, and one row remains.
  const series =
    testEngine() === 'postgres'
      ? `SELECT n FROM generate_series(1, ${count}) AS n`
      : `WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < ${count}) SELECT n FROM s`;
  // The text holds an emoji, a dash and curly quotes, which take several bytes in UTF-8, so the
  // byte comparison also covers characters that a chunk border could split.
  await service.query(
    `INSERT INTO posts (user_id, content, media_path, created_at)
       SELECT ?, 'Vangst nummer ' || n || ' – snoek 🐟 “aan de kant”', NULL, '2026-05-01 08:00:00'
         FROM (${series}) s`,
    [userId],
  );
  // Builds the catches from the posts just inserted, so it has to run second. It takes every post
  // of the user: a second seeding of the same account would give the earlier posts another catch.
  await service.query(
    `INSERT INTO catches (user_id, post_id, species, weight, length, description, catch_date, created_at)
       SELECT user_id, id, 'Snoek', 2.5, 81.0, content, '2026-05-01T08:00:00', created_at
         FROM posts WHERE user_id = ?`,
    [userId],
  );
}

/** The reply as it was built before exports streamed: the whole document, then the envelope. */
async function wholeReply(userId: number, exportedAt: string): Promise<string> {
  // The order of the columns matters here and in the queries below: JSON.stringify writes keys in
  // the order they were added, and the result is compared as text.
  const [profile] = await service.query<Record<string, unknown>>(
    `SELECT id, email, username, display_name, bio, profile_photo, cover_photo, location,
            favorite_species, experience_level, created_at FROM users WHERE id = ?`,
    [userId],
  );
  const url = (path: unknown) => (path === null ? null : `${service.url}${String(path)}`);
  // Converts in place, so a key keeps its position in the row. Null is skipped because
  // Number(null) is 0, which would turn an absent length into a measured one.
  const numbers = <T extends Record<string, unknown>>(row: T, keys: string[]) => {
    // The test's own PostgreSQL connection hands bigint columns back as text.
    for (const key of keys)
      if (row[key] !== null) (row as Record<string, unknown>)[key] = Number(row[key]);
    return row;
  };
  const catches = await service.query<Record<string, unknown>>(
    'SELECT id, post_id, species, weight, length, description, catch_date, created_at FROM catches WHERE user_id = ? ORDER BY id',
    [userId],
  );
  const posts = await service.query<Record<string, unknown>>(
    'SELECT id, content, media_path, likes_count, comments_count, created_at FROM posts WHERE user_id = ? ORDER BY id',
    [userId],
  );
  const comments = await service.query<Record<string, unknown>>(
    'SELECT id, post_id, content, created_at FROM comments WHERE user_id = ? ORDER BY id',
    [userId],
  );
  const likes = await service.query<{ post_id: unknown }>(
    'SELECT post_id FROM post_likes WHERE user_id = ? ORDER BY post_id',
    [userId],
  );
  // Naming profile_photo, cover_photo or media_path again after a spread replaces the value but
  // leaves the key where the query put it, so the order of the document stays that of the SELECT.
  const document = {
    exported_at: exportedAt,
    profile: {
      ...numbers(profile, ['id']),
      profile_photo: url(profile.profile_photo),
      cover_photo: url(profile.cover_photo),
    },
    catches: catches.map((row) => numbers(row, ['id', 'post_id', 'weight', 'length'])),
    posts: posts.map((row) => ({
      ...numbers(row, ['id', 'likes_count', 'comments_count']),
      media_path: url(row.media_path),
    })),
    comments: comments.map((row) => numbers(row, ['id', 'post_id'])),
    liked_post_ids: likes.map((row) => Number(row.post_id)),
    // This account uploaded no photos; an export with photos is read in media.test.ts.
    photos: [],
  };
  return JSON.stringify(successReply({ export: document }));
}

/** A GET of the export whose body is read only when the test says so. */
function openExport(session: string): Promise<IncomingMessage> {
  // Resolves as soon as the headers are in, with the body still to come. Once it has resolved, a
  // later reject does nothing, but the error listener still keeps such an event from being thrown.
  return new Promise((resolve, reject) => {
    const url = new URL(servicePaths.exportAccount, service.url);
    const request = httpRequest(url, {
      headers: { Accept: 'application/json', Cookie: sessionCookieHeader(session) },
    });
    request.on('response', (response) => {
      // With the body paused, the buffers fill up and the service has to wait. An account of LARGE
      // rows therefore stays in the middle of its export for as long as a test needs.
      response.pause();
      resolve(response);
    });
    request.on('error', reject);
    request.end();
  });
}

/** Reads the rest of the body; whether the service ended it whole or cut the connection. */
function readToEnd(response: IncomingMessage): Promise<{ body: Buffer; complete: boolean }> {
  // Does not reject: a cut reply is a result the tests ask for. Whichever of the three endings
  // comes first decides, and later calls of resolve are ignored.
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    response.on('data', (chunk: Buffer) => chunks.push(chunk));
    response.on('end', () => resolve({ body: Buffer.concat(chunks), complete: true }));
    response.on('error', () => resolve({ body: Buffer.concat(chunks), complete: false }));
    response.on('aborted', () => resolve({ body: Buffer.concat(chunks), complete: false }));
    // After an explicit pause, adding a data listener does not start the flow, so this call is
    // needed. It comes last, when all listeners are in place and no chunk can be missed.
    response.resume();
  });
}

describe('an export of a large account', () => {
  it('is streamed, complete and byte for byte the reply it was when built whole', async () => {
    const frozen = new Date('2026-06-02T10:00:00Z');
    service = await startTestService({ now: () => frozen });
    const session = await registerAccount(service.url, {
      username: 'kees_vist',
      email: 'kees@example.nl',
    });
    const userId = await accountId(session);
    // Seeded before the other account exists, so the smallest ids in both tables, which the
    // updates below pick, belong to this user.
    await seedCatches(userId, LARGE);
    // The values whose form on the wire is easy to change: a whole weight, no weight, a
    // picture address, a comment and a like on another's post.
    await service.query(
      'UPDATE catches SET weight = 3.0, length = NULL WHERE id = (SELECT MIN(id) FROM catches)',
    );
    await service.query(
      "UPDATE posts SET media_path = '/media/foto.png', likes_count = 1 WHERE id = (SELECT MIN(id) FROM posts)",
    );
    const other = await accountId(
      await registerAccount(service.url, { username: 'anna_vist', email: 'anna@example.nl' }),
    );
    await seedCatches(other, 1);
    const [theirs] = await service.query<{ id: unknown }>(
      'SELECT id FROM posts WHERE user_id = ?',
      [other],
    );
    await service.query('INSERT INTO post_likes (post_id, user_id) VALUES (?, ?)', [
      theirs.id,
      userId,
    ]);
    // The doubled backslash puts a backslash followed by u202e into the comment as plain text, not
    // a single character. JSON has to escape that backslash once more.
    await service.query(
      "INSERT INTO comments (post_id, user_id, content, created_at) VALUES (?, ?, 'Mooi! \\u202e', '2026-06-01 10:00:00')",
      [theirs.id, userId],
    );

    const response = await openExport(session);
    expect(response.statusCode).toBe(200);
    // Chunked encoding without a length shows that the headers went out before the size of the
    // body was known.
    expect(response.headers['transfer-encoding']).toBe('chunked');
    expect(response.headers['content-length']).toBeUndefined();
    expect(response.headers['content-disposition']).toBe(
      'attachment; filename="dobberly-gegevens.json"',
    );
    const { body, complete } = await readToEnd(response);
    expect(complete).toBe(true);

    const exported: AccountExport = JSON.parse(body.toString('utf8')).data.export;
    expect(exported.catches).toHaveLength(LARGE);
    expect(exported.posts).toHaveLength(LARGE);
    expect(exported.liked_post_ids).toEqual([Number(theirs.id)]);
    expect(exported.catches[0]).toMatchObject({ weight: 3, length: null });
    // wholeReply gets the exported_at of the reply itself, so the comparison rests on the other
    // fields, their order and their notation, such as a weight of 3.0 written as 3.
    expect(body.toString('utf8')).toBe(await wholeReply(userId, exported.exported_at));
  });
});

describe('how many exports run', () => {
  it('refuses a second export of the account while the first is read, and allows one after', async () => {
    service = await startTestService();
    const session = await registerAccount(service.url);
    await seedCatches(await accountId(session), LARGE);

    const first = await openExport(session);
    expect(first.statusCode).toBe(200);
    // The unread first export still holds the account, so this one gets a slot but finds the
    // account busy. That is why the message is exportRunning and not exportsBusy.
    const second = await call(service.url, 'GET', servicePaths.exportAccount, { session });
    expect([second.status, second.json.error]).toEqual([429, MESSAGES.exportRunning]);

    expect((await readToEnd(first)).complete).toBe(true);
    const third = await openExport(session);
    expect(third.statusCode).toBe(200);
    expect((await readToEnd(third)).complete).toBe(true);
  });

  it('refuses exports beyond the day’s allowance and beyond the places of the process', async () => {
    // One place in the process and two exports a day for each account, so that both limits are
    // reached with few requests.
    service = await startTestService({ limits: { exportsPerAccount: 2, concurrentExports: 1 } });
    const kees = await registerAccount(service.url, {
      username: 'kees_vist',
      email: 'kees@example.nl',
    });
    const anna = await registerAccount(service.url, {
      username: 'anna_vist',
      email: 'anna@example.nl',
    });
    await seedCatches(await accountId(anna), LARGE);

    const annas = await openExport(anna);
    // Refused when the slot is taken, before the day's allowance is touched. The refusal therefore
    // costs nothing, and the two exports in the loop below still succeed.
    const busy = await call(service.url, 'GET', servicePaths.exportAccount, { session: kees });
    expect([busy.status, busy.json.error]).toEqual([429, MESSAGES.exportsBusy]);
    expect(busy.headers.get('retry-after')).toBe('60');
    // The slot comes back when the body stream closes, so this export has to be read out before
    // the next account can have its turn.
    await readToEnd(annas);

    for (const expected of [200, 200]) {
      const reply = await call(service.url, 'GET', servicePaths.exportAccount, { session: kees });
      expect(reply.status).toBe(expected);
    }
    const refused = await call(service.url, 'GET', servicePaths.exportAccount, { session: kees });
    expect([refused.status, refused.json.error]).toEqual([
      429,
      'Je kunt je gegevens 2 keer per dag downloaden. Probeer het morgen opnieuw.',
    ]);
    service.advance(24 * 60 * 60 * 1000);
    const nextDay = await call(service.url, 'GET', servicePaths.exportAccount, { session: kees });
    expect(nextDay.status).toBe(200);
  });
});

describe('a slow reader', () => {
  it('is cut off after the time limit, and the account may export again', async () => {
    service = await startTestService({ limits: { exportTimeLimitMs: 300 } });
    const session = await registerAccount(service.url);
    await seedCatches(await accountId(session), LARGE);

    const slow = await openExport(session);
    expect(slow.statusCode).toBe(200);
    // Nothing is read meanwhile: the account's export stays taken until the service gives up
    // on this reader, which only the time limit makes it do.
    // (Each try only looks at the status: its own body would be cut off as well.)
    let again = await openExport(session);
    // Stops at the first status other than 429. At most 300 tries with 100 ms between them make
    // about 30 seconds of waiting, well within the test timeout; if the account is still held
    // then, the status check below fails.
    for (let tries = 0; again.statusCode === 429 && tries < 300; tries++) {
      again.destroy();
      await new Promise((resolve) => setTimeout(resolve, 100));
      again = await openExport(session);
    }
    again.destroy();
    // Only now is the slow reply read: what was already buffered arrives first, then the break.
    // The JSON closes at its very end, so a cut body cannot be parsed.
    const { body, complete } = await readToEnd(slow);
    expect(complete).toBe(false);
    expect(() => JSON.parse(body.toString('utf8'))).toThrow();
    expect(again.statusCode).toBe(200);
  });
});

describe('an export whose database connection is lost', () => {
  // Ending a connection from another one uses functions of PostgreSQL, so the test is skipped on
  // any other engine.
  const onPostgres = testEngine() === 'postgres' ? it : it.skip;
  onPostgres('ends the reply cut, and the account may export again', async () => {
    service = await startTestService();
    const session = await registerAccount(service.url);
    await seedCatches(await accountId(session), LARGE);

    const cut = await openExport(session);
    expect(cut.statusCode).toBe(200);
    // The reader takes nothing yet, so the export waits between two fetches; the server ends
    // its connection meanwhile, as a restart or a failover would.
    const [ended] = await service.query<{ ended: number }>(
      `SELECT count(pg_terminate_backend(pid))::int AS ended FROM pg_stat_activity
        WHERE query LIKE 'FETCH FORWARD%' AND pid <> pg_backend_pid()`,
    );
    // Exactly one connection had a FETCH as its latest statement, that of the open export. With 0
    // nothing would have been ended, and the checks below would say nothing about a lost
    // connection.
    expect(ended?.ended).toBe(1);
    const { body, complete } = await readToEnd(cut);
    // Status 200 had already been sent when the connection was lost, so the missing end of the
    // body is what tells the reader of the failure.
    expect(complete).toBe(false);
    expect(() => JSON.parse(body.toString('utf8'))).toThrow();

    const again = await openExport(session);
    expect(again.statusCode).toBe(200);
    // Reading this one to its end shows that the account was released and that the service fetches
    // a whole export again after the loss.
    expect((await readToEnd(again)).complete).toBe(true);
  });
});
