import { CheckTimes } from './checkTimes';

it('measures a real check again once the durations it holds are too old to tell the present', async () => {
  let clock = 0;
  const times = new CheckTimes({ maxAgeMs: 30_000, now: () => clock, random: () => 0 });
  let measured = 0;
  const measure = async () => {
    measured += 1;
    times.record(measured * 100);
  };
  expect(await times.sample(measure)).toBe(100);
  clock = 29_000;
  expect(await times.sample(measure)).toBe(100);
  // A slow moment long past (a flood that has ended) no longer sets the pace.
  clock = 31_000;
  expect(await times.sample(measure)).toBe(200);
  expect(measured).toBe(2);
});

it('shares one measurement among everybody who asks while it runs', async () => {
  const times = new CheckTimes();
  let measured = 0;
  let finish!: () => void;
  const measure = () =>
    new Promise<void>((resolve) => {
      measured += 1;
      finish = () => {
        times.record(50);
        resolve();
      };
    });
  const asked = [times.sample(measure), times.sample(measure), times.sample(measure)];
  finish();
  expect(await Promise.all(asked)).toEqual([50, 50, 50]);
  expect(measured).toBe(1);
});
