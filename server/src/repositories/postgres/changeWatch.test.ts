import { EVERY_CACHE, type CacheKind } from '../types';
import { CHANGES_KEPT_MS, ChangeWatch, type Look } from './changeWatch';

/**
 * A database whose commits the test makes, and whose reads it answers one by one: a read
 * gives what was committed after the snapshot it is handed, as of the moment it began.
 */
function controlledDatabase() {
  // The number of commits serves as the snapshot: '2' means the first two were seen, so a read
  // since '2' starts at index 2.
  const commits: CacheKind[][] = [];
  const pending: (() => void)[] = [];
  return {
    reads: () => pending.length,
    commit: (...kinds: CacheKind[]) => commits.push(kinds),
    read: (since: string | null): Promise<Look> => {
      // Taken when the read begins, not when it is answered, so a commit made in between is left
      // for the next look.
      const snapshot = commits.length;
      const kinds = new Set(commits.slice(since === null ? snapshot : Number(since)).flat());
      return new Promise((resolve) =>
        pending.push(() => resolve({ snapshot: String(snapshot), kinds })),
      );
    },
    answerNext: async () => {
      pending.shift()!();
      // Lets the pending promise callbacks run first, so a finished look is cleared and a queued
      // one has begun its read before the test goes on.
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
}

/** The watch's first look, which names every kind: there was nothing before it. */
async function started(watch: ChangeWatch, database: ReturnType<typeof controlledDatabase>) {
  // The order matters: `changes()` puts its read in the queue synchronously, and `answerNext()`
  // then finds it there.
  const [kinds] = await Promise.all([watch.changes(), database.answerNext()]);
  expect(kinds).toEqual(EVERY_CACHE);
}

it('names the kinds a commit changed, and only once', async () => {
  const database = controlledDatabase();
  const watch = new ChangeWatch(database.read);
  await started(watch, database);
  database.commit('feed');
  database.commit('likes');
  const [kinds] = await Promise.all([watch.changes(), database.answerNext()]);
  expect([...kinds].sort()).toEqual(['feed', 'likes']);
  const [again] = await Promise.all([watch.changes(), database.answerNext()]);
  expect([...again]).toEqual([]);
});

it('sees a commit made while an earlier look was already under way', async () => {
  const database = controlledDatabase();
  const watch = new ChangeWatch(database.read);
  await started(watch, database);

  const early = watch.changes(); // begins before the commit
  database.commit('sessions'); // another process signs a session out and acknowledges it
  const late = watch.changes(); // a request that arrives after the acknowledgement
  await database.answerNext();
  expect([...(await early)]).toEqual([]);
  await database.answerNext();
  expect([...(await late)]).toEqual(['sessions']);
});

it('lets the requests that arrive during one look share the next, telling one of them', async () => {
  const database = controlledDatabase();
  const watch = new ChangeWatch(database.read);
  const first = watch.changes();
  const waiting = Array.from({ length: 20 }, () => watch.changes());
  expect(database.reads()).toBe(1);
  database.commit('feed');
  await database.answerNext();
  // The twenty waiting calls led to one read, which started only once the first was answered.
  expect(database.reads()).toBe(1);
  await database.answerNext();
  expect(await first).toEqual(EVERY_CACHE);
  const told = (await Promise.all(waiting)).filter((kinds) => kinds.size > 0);
  // The second look starts from snapshot '0', taken before the commit, and finds 'feed'. The first
  // caller to resume takes the kinds and leaves an empty set for the other nineteen.
  expect(told.map((kinds) => [...kinds])).toEqual([['feed']]);
  expect(database.reads()).toBe(0);
});

it('names every kind when its last look is older than what the database keeps', async () => {
  const database = controlledDatabase();
  let now = 0;
  const watch = new ChangeWatch(database.read, () => now);
  await started(watch, database);
  // Moves the clock by 120,000 ms, past the 60,000 ms (half of CHANGES_KEPT_MS) within which a
  // snapshot is still used. Nothing was committed, yet every kind must be named.
  now += CHANGES_KEPT_MS;
  const [kinds] = await Promise.all([watch.changes(), database.answerNext()]);
  expect(kinds).toEqual(EVERY_CACHE);
});

it('recovers after a look fails', async () => {
  let fail = true;
  let looks = 0;
  const watch = new ChangeWatch(async () => {
    if (fail) throw new Error('connection lost');
    looks += 1;
    return { snapshot: String(looks), kinds: new Set<CacheKind>() };
  });
  await expect(watch.changes()).rejects.toThrow('connection lost');
  fail = false;
  // The failed look stored no snapshot and is no longer running, so this call starts a new one
  // that counts as the first.
  expect(await watch.changes()).toEqual(EVERY_CACHE);
  expect([...(await watch.changes())]).toEqual([]);
});
