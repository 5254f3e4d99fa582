/*
 * Sends catches over HTTP to a running test service and checks what a repeated, raced, malformed
 * or expired Idempotency-Key does to the reply and to the stored rows. Each test first puts a
 * service of its own in the shared `service` variable, which the helpers read and afterEach
 * closes. Single sends go through `sendCatch`; races go through `raceCopies`, with
 * `withSecondService` adding a second process on the same database. Replies are checked together
 * with row counts, because a right-looking reply could still hide a second stored catch. Time is
 * moved with `service.advance`, and small limits are passed at the start so that a few sends reach
 * them.
 */
import { servicePaths } from '../../../contract/paths';

import { MESSAGES } from '../http/envelope';
import {
  call,
  catchBody,
  registerAccount,
  registration,
  startTestService,
  startSecondService,
  type RunningService,
} from '../testing/harness';

/**
 * A test has to assign this before it sends anything: `sendCatch` reads the address from here, and
 * afterEach closes whatever it holds.
 */
let service: RunningService;
afterEach(() => service.close());

/**
 * 22 characters, within the 16 to 64 a key may have, and with both "-" and "_" in it, so the two
 * signs the format allows are exercised as well.
 */
const KEY = 'k3y-0f-th1s-catch_0001';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * An undefined key leaves the header out altogether, which is an ordinary catch; an empty header
 * would be a malformed key instead.
 */
function sendCatch(session: string, key: string | undefined, overrides = {}) {
  return call(service.url, 'POST', servicePaths.createCatch, {
    session,
    body: catchBody(overrides),
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });
}

/** Runs `work` with the test service's address and a second service process on its database. */
async function withSecondService(work: (bases: string[]) => Promise<void>) {
  // A second service process on the same database, as serve:cluster runs them.
  const second = await startSecondService(service);
  // The second service is closed even when an expectation inside `work` throws, and so before
  // afterEach closes the first one, whose database it uses.
  try {
    await work([service.url, second.url]);
  } finally {
    await second.close();
  }
}

/** `copies` sends of one catch under `key` at once, spread over the services at `bases`. */
function raceCopies(bases: string[], session: string, key: string, copies: number) {
  // The sends are all started before one is awaited, so they are under way together. The remainder
  // deals them out in turn: 20 copies over two bases are 10 for each service.
  return Promise.all(
    Array.from({ length: copies }, (_, i) =>
      call(bases[i % bases.length], 'POST', servicePaths.createCatch, {
        session,
        body: catchBody(),
        headers: { 'Idempotency-Key': key },
      }),
    ),
  );
}

describe('a catch sent with an Idempotency-Key', () => {
  it('is stored once: a repeated key gets the first reply and the feed one post', async () => {
    service = await startTestService();
    const session = await registerAccount(service.url);
    const first = await sendCatch(session, KEY);
    // The reply was lost and the phone sends the same catch again, text and all.
    const again = await sendCatch(session, KEY);
    expect(first.status).toBe(201);
    // The whole body is compared, so the ids of the first catch have to come back, not just
    // another success.
    expect([again.status, again.json]).toEqual([201, first.json]);
    // The header marks replays alone: absent on the reply that stored the catch, 'true' on the
    // repeat. Later tests tell a replay from a new catch by it.
    expect(first.headers.get('idempotency-replayed')).toBeNull();
    expect(again.headers.get('idempotency-replayed')).toBe('true');
    expect(await service.rowCount('catches')).toBe(1);
    const feed = await call(service.url, 'GET', servicePaths.feed, { session });
    // Ids are compared as strings, so the match does not depend on whether a reply writes them as
    // numbers or as text.
    const mine = feed.json.data.data.filter(
      (post: { id: unknown }) => String(post.id) === String(first.json.data.post_id),
    );
    expect(mine).toHaveLength(1);
  });

  it('says on every reply, signed in or not, for how long keys are kept', async () => {
    service = await startTestService();
    const health = await call(service.url, 'GET', '/health.php');
    const refused = await call(service.url, 'GET', servicePaths.profile);
    // Seven days are 604,800 seconds, the keeping time of a service started without limits of its
    // own. The 401 has to carry the header too, since a refusal is also a reply the app may read
    // it from.
    expect([health.headers.get('idempotency-keys-kept'), refused.status]).toEqual([
      String(7 * 24 * 60 * 60),
      401,
    ]);
    expect(refused.headers.get('idempotency-keys-kept')).toBe(String(7 * 24 * 60 * 60));
  });

  it('keeps keys per account: the same key from another angler is another catch', async () => {
    service = await startTestService();
    const kees = await registerAccount(service.url);
    const piet = await registerAccount(service.url, {
      email: 'piet@example.nl',
      username: 'piet',
    });
    const first = await sendCatch(kees, KEY);
    const other = await sendCatch(piet, KEY);
    expect(other.status).toBe(201);
    // Different ids show that the second account was not given the first one's reply; the row
    // count after it shows that both catches were stored.
    expect(other.json.data.catch_id).not.toEqual(first.json.data.catch_id);
    expect(await service.rowCount('catches')).toBe(2);
  });

  it('stores one catch when many requests race on one key, also from a second service on the same database', async () => {
    service = await startTestService();
    const session = await registerAccount(service.url);
    await withSecondService(async (bases) => {
      const replies = await raceCopies(bases, session, KEY, 20);
      expect(new Set(replies.map((reply) => reply.status))).toEqual(new Set([201]));
      // Equal bodies give one string in the set, so all 20 senders were told the same ids,
      // whichever service answered them.
      expect(new Set(replies.map((reply) => JSON.stringify(reply.json))).size).toBe(1);
      expect(await service.rowCount('catches')).toBe(1);
      // A catch also makes a post, so a racing copy must not leave a second post behind either.
      expect(await service.rowCount('posts')).toBe(1);
    });
  });

  it('answers more racing copies of one key than the minute allows as the one catch, counting it once', async () => {
    service = await startTestService();
    const session = await registerAccount(service.url);
    await withSecondService(async (bases) => {
      // Ten more than the 30 catches a minute allows: if each copy were counted, some of them
      // would be answered 429.
      const copies = 40;
      const replies = await raceCopies(bases, session, KEY, copies);
      // Compared as a full list and not as a set, so a failure shows how many copies were refused.
      expect(replies.map((reply) => reply.status)).toEqual(Array(copies).fill(201));
      expect(new Set(replies.map((reply) => JSON.stringify(reply.json))).size).toBe(1);
      const replayed = replies.filter((reply) => reply.headers.get('idempotency-replayed'));
      // Just one of the 40 replies stored the catch; the other 39 must say that they are replays.
      expect(replayed).toHaveLength(copies - 1);
      expect(await service.rowCount('catches')).toBe(1);
      // The copies took one place of the minute's 30: the next catches are stored.
      for (let i = 1; i < 30; i++) {
        // The loop sends 29 catches, each with its own key, which fill places 2 to 30 of the
        // minute. The number stands beside the status so that a failure tells which send was
        // refused.
        const next = await sendCatch(session, `next-catch-key-${String(i).padStart(4, '0')}`);
        expect([i, next.status]).toEqual([i, 201]);
      }
      // The 31st counted catch is refused, which shows that the limit was in force all along and
      // the raced copies did take their one place.
      expect((await sendCatch(session, 'one-catch-too-many-0001')).status).toBe(429);
    });
  });

  /** Ends a session through the first service, as the app would, and checks it answered. */
  const through =
    (method: string, urlPath: string, body?: object) => async (first: string, session: string) => {
      // The outer call fixes the request and the inner one gets the address and session when the
      // test runs, since neither exists yet while the table of cases is built.
      expect((await call(first, method, urlPath, { session, body })).status).toBe(200);
    };
  // Each case ends the session without a request to the second service, which therefore has to
  // find out from the shared database. The shell case goes past the first service as well.
  it.each<[string, (first: string, session: string) => Promise<unknown>]>([
    ['signed out there', through('POST', servicePaths.logout)],
    ['ended from a database shell', () => service.query('DELETE FROM sessions')],
    [
      'of an account deleted there',
      through('POST', servicePaths.deleteAccount, { password: registration().password }),
    ],
  ])(
    'refuses a keyed catch under a session %s on a second service that remembers it, storing and counting nothing',
    async (_, end) => {
      service = await startTestService();
      const session = await registerAccount(service.url);
      await withSecondService(async ([first, second]) => {
        const sendTo = (key: string) =>
          call(second, 'POST', servicePaths.createCatch, {
            session,
            body: catchBody(),
            headers: { 'Idempotency-Key': key },
          });
        // This accepted catch makes the second service know the session, so the refusals below
        // cannot come from a session it never saw.
        expect((await sendTo(KEY)).status).toBe(201);
        await end(first, session);
        // Both counts are taken after the session has ended, because deleting an account can
        // remove rows too. What is compared later is then the effect of the refused sends alone.
        const counted = await service.rowCount('throttle_attempts');
        const stored = await service.rowCount('catches');
        // A new key, and the first key again, whose catch is not told to a signed-out phone.
        for (const key of ['a-new-key-after-the-end', KEY]) {
          const reply = await sendTo(key);
          expect([key, reply.status, reply.json.error]).toEqual([key, 401, MESSAGES.notSignedIn]);
        }
        expect(await service.rowCount('catches')).toBe(stored);
        expect(await service.rowCount('throttle_attempts')).toBe(counted);
        // One key row for each catch still stored: the refused new key has left no row of its own.
        expect(await service.rowCount('catch_keys')).toBe(stored);
      });
    },
  );

  // The lengths fall outside 16 to 64: 'kort' has 4 characters and the long key 65, one too many.
  // The doubled key is written as Node joins repeated headers; at 46 characters its length is
  // allowed, so the comma and space are what get it refused.
  it.each([
    ['too short', 'kort'],
    ['too long', 'x'.repeat(65)],
    ['with a character outside the set', 'sleutel met spaties!!'],
    ['sent twice', `${KEY}, ${KEY}`],
  ])('is refused with a clear message when the key is %s, storing nothing', async (_, key) => {
    service = await startTestService();
    const session = await registerAccount(service.url);
    const reply = await sendCatch(session, key);
    expect([reply.status, reply.json.error]).toEqual([
      400,
      'Ongeldige Idempotency-Key: verwacht 16 tot 64 letters, cijfers, "-" of "_", één keer',
    ]);
    expect(await service.rowCount('catches')).toBe(0);
  });

  it('answers a key whose catch was deleted as it was first answered, storing nothing again', async () => {
    // A keeping time of one day lets the last part of the test step past it with a single advance.
    service = await startTestService({ limits: { catchKeyKeepMs: DAY_MS } });
    const session = await registerAccount(service.url);
    const first = await sendCatch(session, KEY);
    const deleted = await call(service.url, 'POST', servicePaths.deleteCatch, {
      session,
      body: { catch_id: first.json.data.catch_id },
    });
    expect(deleted.status).toBe(200);
    // The reply to the first send was lost; the phone sends the catch again after the angler
    // deleted it on another device.
    const again = await sendCatch(session, KEY);
    // The answer comes from what was kept with the key, not from the catch row, which is gone by
    // now. Storing the catch again would undo the angler's deletion.
    expect([again.status, again.json, again.headers.get('idempotency-replayed')]).toEqual([
      201,
      first.json,
      'true',
    ]);
    expect([await service.rowCount('catches'), await service.rowCount('posts')]).toEqual([0, 0]);
    // Once the key is no longer kept, the same key is a new catch.
    service.advance(DAY_MS + 1000);
    const late = await sendCatch(session, KEY);
    expect([late.status, late.headers.get('idempotency-replayed')]).toEqual([201, null]);
    expect(await service.rowCount('catches')).toBe(1);
  });

  it('forgets a key once it is older than the time it is kept', async () => {
    service = await startTestService({ limits: { catchKeyKeepMs: DAY_MS } });
    const session = await registerAccount(service.url);
    await sendCatch(session, KEY);
    service.advance(DAY_MS - 1000);
    // One second before the day is over the key still answers. This replay must not lengthen its
    // time: the late send below counts from the first send, not from this one.
    expect((await sendCatch(session, KEY)).headers.get('idempotency-replayed')).toBe('true');
    service.advance(2000);
    const late = await sendCatch(session, KEY);
    // Now one second past the day, so the same key stores a catch and the reply has no replay
    // header.
    expect([late.status, late.headers.get('idempotency-replayed')]).toEqual([201, null]);
    expect(await service.rowCount('catches')).toBe(2);
    // Two catches but one key row: the expired row does not stay beside the new one.
    expect(await service.rowCount('catch_keys')).toBe(1);
  });

  it('holds a bounded number of live keys per account, and still answers the keys it holds', async () => {
    // With room for two keys, the third send meets the limit while the first two are still live.
    service = await startTestService({ limits: { catchKeysPerAccount: 2 } });
    const session = await registerAccount(service.url);
    await sendCatch(session, 'first-key-0000000001');
    await sendCatch(session, 'second-key-000000002');
    const third = await sendCatch(session, 'third-key-0000000003');
    expect([third.status, third.json.error]).toEqual([
      429,
      'Je hebt te veel vangsten met een eigen sleutel verstuurd. Probeer het later opnieuw.',
    ]);
    // A full account refuses new keys only; a key it already holds is still answered, otherwise a
    // phone could not learn the outcome of a catch that was stored.
    expect((await sendCatch(session, 'first-key-0000000001')).status).toBe(201);
    // A catch without a key is not bounded by the keys.
    expect((await sendCatch(session, undefined)).status).toBe(201);
    // The first, the second and the unkeyed catch. The third key was refused and the repeat of the
    // first stored nothing.
    expect(await service.rowCount('catches')).toBe(3);
  });

  it('answers a repeated key even when the account has used up its catches for the minute', async () => {
    service = await startTestService({ limits: { catchesPerAccount: 1 } });
    const session = await registerAccount(service.url);
    expect((await sendCatch(session, KEY)).status).toBe(201);
    // The one catch allowed was used by the line before, so this succeeds only because a repeat is
    // recognised without being counted as a new catch.
    expect((await sendCatch(session, KEY)).status).toBe(201);
    // A new key under the same limit is refused, which shows that the account really had nothing
    // left.
    expect((await sendCatch(session, 'another-key-00000001')).status).toBe(429);
    expect(await service.rowCount('catches')).toBe(1);
  });
});
