import { VersionWatch } from './versionWatch';

/** A data_version that the test moves, counting how often it is read. */
function version() {
  const source = { value: 1, reads: 0 };
  const read = () => {
    source.reads += 1;
    return source.value;
  };
  return { source, read };
}

it('lets the requests that arrive together share one look, and tells one of them of a commit', async () => {
  const { source, read } = version();
  const watch = new VersionWatch(read);
  source.value = 2; // another process commits
  const answers = await Promise.all(Array.from({ length: 50 }, () => watch.changed()));
  expect(source.reads).toBe(2); // at start, then once for all fifty
  expect(answers.filter(Boolean)).toHaveLength(1);
});

it('takes its look after the requests of this turn came in, so none misses a commit acknowledged before it', async () => {
  const { source, read } = version();
  const watch = new VersionWatch(read);
  const first = watch.changed();
  // Read in the same turn, after the first request had already asked.
  source.value = 2;
  const second = watch.changed();
  expect(await Promise.all([first, second])).toEqual([true, false]);
});

it('looks again for a request of a later turn', async () => {
  const { source, read } = version();
  const watch = new VersionWatch(read);
  expect(await watch.changed()).toBe(false);
  source.value = 2;
  expect(await watch.changed()).toBe(true);
  expect(await watch.changed()).toBe(false);
  expect(source.reads).toBe(4);
});
