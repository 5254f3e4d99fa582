/*
 * Runs the delete-account and export-account endpoints against a started service, then checks both
 * the replies and the rows left in its database. Each test assigns the shared `service` first,
 * because the helpers read it whenever they are called and the hook closes it afterwards. signUp
 * makes an account through the API and returns the ids that like, comment, leftovers and the
 * assertions work with. Likes, comments and row checks go straight to the database by SQL, so what
 * a deletion leaves behind is seen even where no endpoint would show it.
 */
import { createHash } from 'node:crypto';

import type { AccountExport } from '../../../contract/accountExport';
import { servicePaths } from '../../../contract/paths';

import {
  call,
  callFrom,
  catchBody,
  registerAccount,
  startSecondProcess,
  startTestService,
  type RunningService,
} from '../testing/harness';
import { WRONG_PASSWORD } from './account';
import {
  accountLoginKeyOf as accountLoginKey,
  catchThrottleKeyOf,
  loginKeyOf,
} from '../signIn/throttleKeys';
import { tooManyFailures } from '../signIn/loginThrottle';

/** A throttle key as the table holds it: its SHA-256. */
const storedThrottleKey = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex');

/**
 * Replaced by every test; the helpers below must not be called before the test has awaited
 * startTestService.
 */
let service: RunningService;
// The optional chaining covers a first test whose start failed before anything was assigned.
afterEach(() => service?.close());

const KEES = { email: 'Kees@Example.nl', password: 'geheim123', username: 'kees_vist' };
/**
 * Her address, display name and species texts differ from all of Kees's, so that the export test
 * can search his document for them.
 */
const ANNA = {
  email: 'anna@example.nl',
  password: 'snoekbaars',
  username: 'anna_hengelt',
  display_name: 'Anna de Vries',
};

/**
 * In what signUp returns, postIds[i] and catchIds[i] come from the same reply and run in order of
 * creation.
 */
type Angler = { id: number; session: string; postIds: number[]; catchIds: number[] };

/**
 * Registration yields only a session here, so the account's id is read from the profile. The
 * catches are sent one after another, not in parallel, which keeps the id lists in the order of
 * the species numbers.
 */
async function signUp(account: Record<string, string>, catches: number): Promise<Angler> {
  const session = await registerAccount(service.url, account);
  const me = await call(service.url, 'GET', servicePaths.profile, { session });
  const angler: Angler = { id: me.json.data.profile.id, session, postIds: [], catchIds: [] };
  for (let i = 0; i < catches; i++) {
    // User name and number make each species unique, such as "Snoek anna_hengelt 0", the text the
    // export test looks for.
    const reply = await call(service.url, 'POST', servicePaths.createCatch, {
      session,
      body: catchBody({ species: `Snoek ${account.username} ${i}` }),
    });
    // Checked before the ids are read, so a refused catch fails here instead of putting undefined
    // into the lists.
    expect(reply.status).toBe(201);
    angler.postIds.push(reply.json.data.post_id);
    angler.catchIds.push(reply.json.data.catch_id);
  }
  return angler;
}

/** Likes and comments have no endpoint yet; they are written as the demo network writes them. */
async function like(angler: Angler, postId: number) {
  await service.query('INSERT INTO post_likes (post_id, user_id) VALUES (?, ?)', [
    postId,
    angler.id,
  ]);
  // The count is a column of its own beside the like rows, so it has to move with each insert;
  // otherwise the deletion would be tested against counts that never included the like.
  await service.query('UPDATE posts SET likes_count = likes_count + 1 WHERE id = ?', [postId]);
}
async function comment(angler: Angler, postId: number, content: string) {
  await service.query(
    "INSERT INTO comments (post_id, user_id, content, created_at) VALUES (?, ?, ?, '2026-06-01 10:00:00')",
    [postId, angler.id, content],
  );
  // Raised once per comment for the same reason as likes_count: two comments by one angler count
  // as two.
  await service.query('UPDATE posts SET comments_count = comments_count + 1 WHERE id = ?', [
    postId,
  ]);
}

/**
 * The default for `base` is evaluated at each call, so it follows the service of the running test;
 * a second process is reached by passing its address.
 */
const deleteAccount = (session: string | undefined, password: unknown, base = service.url) =>
  call(base, 'POST', servicePaths.deleteAccount, { session, body: { password } });

type Reference = { table: string; column: string; target: 'users' | 'posts' };

/** Every column of the schema that refers to a user or a post, read from the database itself. */
async function references(): Promise<Reference[]> {
  // Without a databaseUrl the service runs on SQLite and its catalogue is read; otherwise the
  // PostgreSQL one below is. Asking the schema means that a new table with such a foreign key is
  // checked without a change here.
  if (!service.databaseUrl) {
    const tables = await service.query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    const found: Reference[] = [];
    for (const { name } of tables) {
      const keys = await service.query<{ from: string; table: string }>(
        `SELECT "from", "table" FROM pragma_foreign_key_list('${name}')`,
      );
      for (const key of keys) {
        found.push({ table: name, column: key.from, target: key.table as Reference['target'] });
      }
    }
    return found;
  }
  // conrelid is the table that holds the key and confrelid the one it points to. conkey lists the
  // key's column numbers and PostgreSQL arrays start at 1, so conkey[1] is its first column.
  return service.query<Reference>(
    `SELECT cl.relname AS table, a.attname AS column, target.relname AS target
       FROM pg_constraint c
       JOIN pg_class cl ON cl.oid = c.conrelid
       JOIN pg_class target ON target.oid = c.confrelid
       JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
      WHERE c.contype = 'f' AND cl.relnamespace = 'public'::regnamespace`,
  );
}

/**
 * Rows anywhere that still refer to the account or to one of its posts, and the throttle rows
 * that count for it alone (stored as hashes of their keys).
 */
async function leftovers(angler: Angler, emailKey: string): Promise<string[]> {
  // Rows are gathered as text, so that a failed comparison with an empty list prints exactly what
  // stayed behind.
  const found: string[] = [];
  const refs = await references();
  // Guards against a check that passes by looking at nothing: if the catalogue query came back
  // empty, the loop below would find no leftovers whatever the deletion did.
  expect(refs.map((ref) => `${ref.table}.${ref.column}`)).toEqual(
    expect.arrayContaining(['sessions.user_id', 'posts.user_id', 'catches.post_id']),
  );
  for (const { table, column, target } of refs) {
    // A column that points to users is compared with the one account id, the others with each post
    // id the angler is known to have had.
    const ids = target === 'users' ? [angler.id] : angler.postIds;
    for (const id of ids) {
      const rows = await service.query(`SELECT * FROM ${table} WHERE ${column} = ?`, [id]);
      found.push(...rows.map((row) => `${table}: ${JSON.stringify(row)}`));
    }
  }
  // The account's own row is its target, not a reference, so the loop above cannot find it.
  found.push(
    ...(await service.query<{ id: number }>('SELECT id FROM users WHERE id = ?', [angler.id])).map(
      () => 'users: the account itself',
    ),
  );
  // Throttle rows carry only a hash and no foreign key, so they are found by hashing the two
  // expected keys. Keys from loginKeyOf, which also take a client address, are not looked for.
  const throttle = await service.query<{ key: string }>('SELECT key FROM throttle_attempts');
  found.push(
    ...throttle
      .map((row) => row.key)
      .filter(
        (key) =>
          key === storedThrottleKey(catchThrottleKeyOf(angler.id)) ||
          key === storedThrottleKey(accountLoginKey(emailKey)),
      )
      .map((key) => `throttle_attempts: ${key}`),
  );
  return found;
}

/**
 * Gives one pair per row found, so an existing post reads as [[2, 3]] and a deleted one as [].
 * Number evens out drivers that return counts as text.
 */
const counts = async (postId: number) =>
  (
    await service.query<{ likes_count: number; comments_count: number }>(
      'SELECT likes_count, comments_count FROM posts WHERE id = ?',
      [postId],
    )
  ).map((row) => [Number(row.likes_count), Number(row.comments_count)]);

describe('deleting one’s account', () => {
  it('removes the account and all that is its, takes it out of others’ counts and keeps the rest', async () => {
    service = await startTestService();
    const kees = await signUp(KEES, 2);
    const anna = await signUp(ANNA, 1);
    const [annasPost] = anna.postIds;
    // A catch sent under a key and deleted again: its key stays behind, until the account goes.
    const keyed = await call(service.url, 'POST', servicePaths.createCatch, {
      session: kees.session,
      body: catchBody(),
      headers: { 'Idempotency-Key': 'kees-deleted-catch-0001' },
    });
    const deletedCatch = await call(service.url, 'POST', servicePaths.deleteCatch, {
      session: kees.session,
      body: { catch_id: keyed.json.data.catch_id },
    });
    expect([keyed.status, deletedCatch.status]).toEqual([201, 200]);
    expect(await service.rowCount('catch_keys')).toBe(1);
    await like(kees, annasPost);
    await like(anna, annasPost);
    await comment(kees, annasPost, 'Mooi, Anna!');
    // A second comment by the same angler tells a count lowered by the number of comments from one
    // lowered by one per account.
    await comment(kees, annasPost, 'Waar was dat?');
    await comment(anna, annasPost, 'Bij de Maas');
    await like(anna, kees.postIds[0]);
    await comment(anna, kees.postIds[0], 'Dikke snoek');
    // A failed sign-in at each address from another client leaves a throttle row keyed by it
    // (the deletion's own right password clears only the count of its own client).
    for (const email of [KEES.email, ANNA.email]) {
      const wrong = await callFrom('127.0.0.2', service.url, 'POST', servicePaths.login, {
        body: { email, password: 'fout' },
      });
      expect(wrong.status).toBe(401);
    }
    expect(await counts(annasPost)).toEqual([[2, 3]]);
    // Reading the feed now gives the service the chance to keep it in memory; the read after the
    // deletion then shows whether that copy was forgotten.
    expect(
      (await call(service.url, 'GET', servicePaths.feed, { session: anna.session })).status,
    ).toBe(200);

    const reply = await deleteAccount(kees.session, KEES.password);
    expect([reply.status, reply.json]).toEqual([200, { success: true, data: {}, error: null }]);

    expect(await leftovers(kees, 'kees@example.nl')).toEqual([]);
    expect(await service.rowCount('catch_keys')).toBe(0);
    // Two likes less Kees's one leave 1, and three comments less his two leave 1.
    expect(await counts(annasPost)).toEqual([[1, 1]]);
    // The ?1 marks become plain positional ones, which is why the same id is passed four times.
    // Before the deletion the sum was 1 post + 1 catch + 2 likes + 2 comments = 6; it must now be
    // 1 + 1 + 1 + 1 = 4.
    const annasRows = await service.query<{ n: number }>(
      `SELECT (SELECT COUNT(*) FROM posts WHERE user_id = ?1) + (SELECT COUNT(*) FROM catches WHERE user_id = ?1)
            + (SELECT COUNT(*) FROM post_likes WHERE user_id = ?1) + (SELECT COUNT(*) FROM comments WHERE user_id = ?1) AS n`.replace(
        /\?1/g,
        '?',
      ),
      [anna.id, anna.id, anna.id, anna.id],
    );
    // Anna's post and catch, her like and her comment on her own post; those on Kees's went with it.
    expect(Number(annasRows[0].n)).toBe(4);
    const annasThrottle = await service.query<{ key: string }>(
      'SELECT key FROM throttle_attempts WHERE key = ? OR key = ?',
      [
        storedThrottleKey(loginKeyOf('127.0.0.2', ANNA.email)),
        storedThrottleKey(catchThrottleKeyOf(anna.id)),
      ],
    );
    expect(annasThrottle).toHaveLength(2);

    // The feed, read before the deletion too, shows no trace of Kees either.
    const feed = await call(service.url, 'GET', servicePaths.feed, { session: anna.session });
    expect(
      feed.json.data.data.map((post: Record<string, any>) => [
        post.id,
        post.likes_count,
        post.comments_count,
        post.latest_comments.map((c: { content: string }) => c.content),
      ]),
    ).toEqual([[annasPost, 1, 1, ['Bij de Maas']]]);
    // The right password of a deleted account gets the same status as the wrong one did above.
    const signIn = await call(service.url, 'POST', servicePaths.login, {
      body: { email: KEES.email, password: KEES.password },
    });
    expect(signIn.status).toBe(401);
  });

  it('ends every session of the account on every process of the service at once', async () => {
    service = await startTestService();
    const second = await startSecondProcess(service);
    // The hook closes only `service`, so the second process has to be closed here, also when an
    // expectation fails.
    try {
      const secondUrl = second.url;
      const kees = await signUp(KEES, 0);
      const anna = await signUp(ANNA, 0);
      const signIn = await call(secondUrl, 'POST', servicePaths.login, {
        body: { email: KEES.email, password: KEES.password },
      });
      // Two sessions, one started on each process, each used on both processes.
      const uses: [string, string][] = [
        [service.url, kees.session],
        [secondUrl, kees.session],
        [secondUrl, signIn.json.data.session_id],
        [service.url, signIn.json.data.session_id],
      ];
      // The feed asks only for a live session, not for the account behind it.
      const feedStatus = (base: string, session: string) =>
        call(base, 'GET', servicePaths.feed, { session }).then((reply) => reply.status);
      // Each process has seen (and remembers) the sessions before the deletion.
      for (const [base, session] of uses) expect(await feedStatus(base, session)).toBe(200);

      expect((await deleteAccount(kees.session, KEES.password)).status).toBe(200);

      // There is no pause after the deletion, so a process that still answered from its remembered
      // sessions would give 200 here.
      for (const [base, session] of uses) expect(await feedStatus(base, session)).toBe(401);
      // Shows that the second process dropped Kees's sessions in particular and does not simply
      // refuse everyone.
      expect(await feedStatus(secondUrl, anna.session)).toBe(200);
    } finally {
      await second.close();
    }
  });

  it("refuses a wrong password, keeps the account and counts the try against the device's own allowance", async () => {
    service = await startTestService({
      limits: { loginFailuresPerDevice: 3, loginFailuresPerAccountAndClient: 3 },
    });
    const kees = await signUp(KEES, 1);
    for (let i = 0; i < 3; i++) {
      const wrong = await deleteAccount(kees.session, 'fout');
      expect([wrong.status, wrong.json.error]).toEqual([403, WRONG_PASSWORD]);
    }
    // Three failures of this signed-in device: the right password is refused too, with the
    // real wait, while sign-ins of this client (a stranger's counts) are untouched.
    const blocked = await deleteAccount(kees.session, KEES.password);
    // The window is 15 × 60,000 ms, a quarter of an hour. The header is in seconds and must exceed
    // 14 × 60 = 840, which leaves up to a minute for the time the test itself has used.
    expect([blocked.status, blocked.json.error]).toEqual([
      429,
      tooManyFailures(15 * 60_000).message,
    ]);
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(14 * 60);
    const login = { body: { email: KEES.email, password: KEES.password } };
    // Both limits are 3, so this sign-in would be refused as well if the three failed deletions
    // had been counted per account and client.
    expect((await call(service.url, 'POST', servicePaths.login, login)).status).toBe(200);
    const me = await call(service.url, 'GET', servicePaths.profile, { session: kees.session });
    expect(me.status).toBe(200);
    expect(await service.rowCount('catches')).toBe(1);
  });

  // "own" stands for the session of the account made inside the test, which does not exist yet
  // when this table is built.
  it.each([
    ['without a session', undefined, { password: 'geheim123' }, 401, 'Niet ingelogd'],
    ['with an unknown session', 'f'.repeat(64), { password: 'geheim123' }, 401, 'Niet ingelogd'],
    ['without a password', 'own', {}, 400, 'Het veld "password" ontbreekt of is geen tekst'],
    [
      'with a number as password',
      'own',
      { password: 7 },
      400,
      'Het veld "password" ontbreekt of is geen tekst',
    ],
  ])(
    'answers a request %s in Dutch and deletes nothing',
    async (_case, session, body, status, error) => {
      service = await startTestService();
      const kees = await signUp(KEES, 0);
      const reply = await call(service.url, 'POST', servicePaths.deleteAccount, {
        session: session === 'own' ? kees.session : session,
        body,
      });
      expect([reply.status, reply.json]).toEqual([status, { success: false, data: null, error }]);
      expect(await service.rowCount('users')).toBe(1);
    },
  );

  // Run both ways because a catch with a key is stored through createKeyedCatch and one without
  // through createCatch, and each write must hold up against the deletion.
  it.each([
    ['without', false],
    ['with', true],
  ])(
    'leaves no orphan row when the account is deleted while its own catches are being uploaded %s an Idempotency-Key',
    async (_, keyed) => {
      // The allowance is set far above what the uploaders can send, so that no throttled reply
      // adds a third status to the set.
      service = await startTestService({ limits: { catchesPerAccount: 100_000 } });
      const kees = await signUp(KEES, 1);
      let deleted = false;
      const statuses = new Set<number>();
      // Uploaders that keep going until the deletion has answered, so that some are on their
      // way while it commits.
      const uploader = async (_: unknown, uploaderIndex: number) => {
        for (let i = 0; !deleted; i++) {
          // Uploader and counter together make each key new, such as "upload-2-catch-000007"; a
          // repeated key would replay an earlier catch instead of storing one.
          const key = `upload-${uploaderIndex}-catch-${String(i).padStart(6, '0')}`;
          const reply = await call(service.url, 'POST', servicePaths.createCatch, {
            session: kees.session,
            body: catchBody({ species: `Baars ${i}` }),
            headers: keyed ? { 'Idempotency-Key': key } : {},
          });
          statuses.add(reply.status);
          // Posts made during the race join the list, so leftovers looks for references to them
          // too.
          if (reply.status === 201) kees.postIds.push(reply.json.data.post_id);
        }
      };
      // Array.from calls the uploader with each index and does not wait, so all six run side by
      // side.
      const uploads = Array.from({ length: 6 }, uploader);
      // Gives some uploads time to be stored first; the status check below needs at least one 201.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const deletion = await deleteAccount(kees.session, KEES.password);
      // Must be set before the uploads are awaited, since it is what ends their loops.
      deleted = true;
      await Promise.all(uploads);
      expect(deletion.status).toBe(200);
      // Both statuses have to occur: catches stored before the deletion and catches refused after
      // it. A write that failed on the missing account with a server error would show up as an
      // extra status.
      expect([...statuses].sort()).toEqual([201, 401]);
      expect(await leftovers(kees, 'kees@example.nl')).toEqual([]);
      // Kees is the only account, so whole tables must be empty. This also catches a post whose id
      // never reached the list.
      expect(await service.rowCount('posts')).toBe(0);
      expect(await service.rowCount('catches')).toBe(0);
      expect(await service.rowCount('catch_keys')).toBe(0);
    },
  );
});

describe('downloading one’s data', () => {
  it('gives every catch, post and comment of the account and nothing private of anyone else', async () => {
    service = await startTestService();
    const kees = await signUp(KEES, 2);
    const anna = await signUp(ANNA, 1);
    await comment(kees, anna.postIds[0], 'Mooi, Anna!');
    await like(kees, anna.postIds[0]);
    // Anna's words on Kees's own post: the export may count this comment but must not quote it.
    await comment(anna, kees.postIds[1], 'Anna’s geheime stek');
    await like(anna, kees.postIds[1]);

    const reply = await call(service.url, 'GET', servicePaths.exportAccount, {
      session: kees.session,
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-disposition')).toBe(
      'attachment; filename="dobberly-gegevens.json"',
    );
    const document: AccountExport = reply.json.data.export;
    expect(document.profile).toMatchObject({
      id: kees.id,
      email: KEES.email,
      username: KEES.username,
    });
    expect(document.catches.map((c) => [c.id, c.post_id, c.species])).toEqual([
      [kees.catchIds[0], kees.postIds[0], 'Snoek kees_vist 0'],
      [kees.catchIds[1], kees.postIds[1], 'Snoek kees_vist 1'],
    ]);
    // Anna's like and comment show up only as numbers on the second post.
    expect(document.posts.map((post) => [post.id, post.likes_count, post.comments_count])).toEqual([
      [kees.postIds[0], 0, 0],
      [kees.postIds[1], 1, 1],
    ]);
    expect(document.comments.map((c) => [c.post_id, c.content])).toEqual([
      [anna.postIds[0], 'Mooi, Anna!'],
    ]);
    expect(document.liked_post_ids).toEqual([anna.postIds[0]]);

    // The whole reply is searched as text, so a private value is found under any member, including
    // ones not compared above.
    const text = JSON.stringify(reply.json);
    // Hashes of every account are read, so Kees's own password hash must be absent from his export
    // as well.
    const hashes = await service.query<{ password_hash: string }>(
      'SELECT password_hash FROM users',
    );
    const sessionHashes = await service.query<{ token_hash: string }>(
      'SELECT token_hash FROM sessions',
    );
    for (const secret of [
      ...hashes.map((row) => row.password_hash),
      ...sessionHashes.map((row) => row.token_hash),
      kees.session,
      anna.session,
      ANNA.email,
      ANNA.display_name,
      'Anna’s geheime stek',
      'Snoek anna_hengelt 0',
    ]) {
      expect(text).not.toContain(secret);
    }
    // Ignoring case, this refuses member names as well as values, so even an empty "password_hash"
    // member would fail.
    expect(text).not.toMatch(/password|session/i);
  });

  it('answers 401 without a session', async () => {
    service = await startTestService();
    const reply = await call(service.url, 'GET', servicePaths.exportAccount);
    expect([reply.status, reply.json.error]).toEqual([401, 'Niet ingelogd']);
    // A refusal must not carry the download header, or a browser would save the error as the
    // export file.
    expect(reply.headers.get('content-disposition')).toBeNull();
  });
});
