import { SnapshotWatch } from './snapshotWatch';

/** A snapshot source whose answers the test hands out one by one. */
function controlledSource() {
  const pending: ((snapshot: string) => void)[] = [];
  let current = 'v1';
  return {
    reads: () => pending.length,
    commit: (snapshot: string) => {
      current = snapshot;
    },
    /** Answers the oldest read with the snapshot as it was when that read began. */
    read: () => {
      const atStart = current;
      return new Promise<string>((resolve) => pending.push(() => resolve(atStart)));
    },
    answerNext: async () => {
      pending.shift()!('');
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
}

it('sees a commit made while an earlier look was already under way', async () => {
  const source = controlledSource();
  const watch = new SnapshotWatch(source.read);
  expect(await Promise.all([watch.changed(), source.answerNext()])).toEqual([true, undefined]);

  const early = watch.changed(); // begins before the commit
  source.commit('v2'); // another process signs a session out and acknowledges it
  const late = watch.changed(); // a request that arrives after the acknowledgement
  await source.answerNext();
  expect(await early).toBe(false);
  await source.answerNext();
  expect(await late).toBe(true);
});

it('lets the requests that arrive during one look share the next', async () => {
  const source = controlledSource();
  const watch = new SnapshotWatch(source.read);
  const first = watch.changed();
  const waiting = Array.from({ length: 20 }, () => watch.changed());
  expect(source.reads()).toBe(1);
  source.commit('v2');
  await source.answerNext();
  expect(source.reads()).toBe(1);
  await source.answerNext();
  expect(await first).toBe(true);
  // One of the twenty notices the change (and the caches are cleared once); the rest need not.
  expect((await Promise.all(waiting)).filter(Boolean)).toHaveLength(1);
  expect(source.reads()).toBe(0);
});

it('recovers after a look fails', async () => {
  let fail = true;
  const watch = new SnapshotWatch(async () => {
    if (fail) throw new Error('connection lost');
    return 'v1';
  });
  await expect(watch.changed()).rejects.toThrow('connection lost');
  fail = false;
  expect(await watch.changed()).toBe(true);
  expect(await watch.changed()).toBe(false);
});
