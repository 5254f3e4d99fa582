import { idempotencyHeaders } from '@contract/idempotency';
import { servicePaths } from '@contract/paths';

import { resetServiceTraitsForTesting } from '@/core/api/serviceTraits';
import {
  resetApiServiceForTesting,
  startTestServer,
  type TestReply,
  type TestServer,
} from '@/testing';

import { CatchLog, type KeptCatch } from './CatchLog';
import { createMemoryLogStorage } from './logStorage';
import { nextAttemptMs, sendKeptCatches, waitAfterMs } from './sendKept';

const account = '42';
const keysKept = { [idempotencyHeaders.keptSeconds]: '604800' };
const stored: TestReply = { status: 201, headers: keysKept, body: { success: true } };
const busy = (headers: Record<string, string>): TestReply => ({
  status: 429,
  headers,
  body: { success: false, error: 'Probeer het over een minuut opnieuw' },
});

let server: TestServer;
let replies: TestReply[] = [];
beforeAll(async () => {
  server = await startTestServer(() => replies.shift() ?? stored);
});
afterAll(() => server.close());
beforeEach(() => {
  resetApiServiceForTesting(server.url);
  resetServiceTraitsForTesting();
  server.requests.length = 0;
});

async function logWithOneWaiting(recordedMs: number): Promise<CatchLog> {
  const log = await CatchLog.open(createMemoryLogStorage());
  await log.keep({
    key: 'sleutel-0123456789abcdef',
    account,
    texts: { species: 'Snoek', weight: '', length: '', description: '' },
    body: {
      species: 'Snoek',
      weight: null,
      length: null,
      description: '',
      catch_date: '2026-12-20T06:15:00.000',
    },
    recordedMs,
    state: 'waiting',
    message: null,
    attempts: 1,
    notBeforeMs: recordedMs,
  });
  return log;
}

const only = (log: CatchLog): KeptCatch => log.catchesOf(account)[0];
const catchRequests = () => server.requests.filter((r) => r.path === servicePaths.createCatch);

describe('a kept catch the service answers 429', () => {
  it('is sent by itself once the back-off, never shorter than Retry-After, is over', async () => {
    let clock = 1_000_000;
    const log = await logWithOneWaiting(clock);
    replies = [busy({ ...keysKept, 'retry-after': '30' })];
    const options = { now: () => clock, random: () => 0 };

    expect(await sendKeptCatches(log, account, options)).toBe(0);
    expect(only(log)).toMatchObject({ state: 'unknown', notBeforeMs: clock + 30_000 });
    expect(nextAttemptMs(log.catchesOf(account), clock)).toBe(clock + 30_000);

    clock += 29_999;
    expect(await sendKeptCatches(log, account, options)).toBe(0);
    expect(catchRequests()).toHaveLength(1);

    clock += 1;
    expect(nextAttemptMs(log.catchesOf(account), clock)).toBeNull();
    expect(await sendKeptCatches(log, account, options)).toBe(1);
    expect(catchRequests().map((r) => r.headers['idempotency-key'])).toEqual([
      'sleutel-0123456789abcdef',
      'sleutel-0123456789abcdef',
    ]);
    expect(log.catchesOf(account)).toEqual([]);
  });

  it('waits for the press when the service never said it keeps keys: a resend may store it twice', async () => {
    const clock = 1_000_000;
    const log = await logWithOneWaiting(clock);
    replies = [busy({}), { status: 201, body: { success: true } }];
    await sendKeptCatches(log, account, { now: () => clock });
    expect(only(log).state).toBe('unknown');
    expect(nextAttemptMs(log.catchesOf(account), clock)).toBeNull();
    expect(await sendKeptCatches(log, account, { now: () => clock + 3_600_000 })).toBe(0);
    expect(catchRequests()).toHaveLength(1);
  });
});

describe('the wait after a failed attempt', () => {
  it.each<[string, number, number | null, number, number]>([
    ['the first back-off, least jitter', 1, null, 0, 2_500],
    ['the first back-off, most jitter', 1, null, 1, 5_000],
    ['a later back-off', 4, null, 0.5, 30_000],
    ['the longest back-off', 30, null, 1, 600_000],
    ['a Retry-After longer than the back-off', 1, 120, 1, 120_000],
    ['a Retry-After shorter than the back-off', 3, 1, 0, 10_000],
  ])('%s', (_case, attempts, retryAfter, random, expected) => {
    expect(waitAfterMs(attempts, retryAfter, () => random)).toBe(expected);
  });
});

it('leaves a catch whose session expired for a new sign-in, not for the clock', async () => {
  const clock = 1_000_000;
  const log = await logWithOneWaiting(clock);
  replies = [{ status: 401, headers: keysKept, body: { success: false, error: 'Niet ingelogd' } }];
  await sendKeptCatches(log, account, { now: () => clock });
  expect(only(log).state).toBe('signed-out');
  expect(nextAttemptMs(log.catchesOf(account), clock)).toBeNull();
  expect(await sendKeptCatches(log, account, { now: () => clock + 3_600_000 })).toBe(0);
  expect(await sendKeptCatches(log, account, { now: () => clock, signedInAgain: true })).toBe(1);
});

it('sends a catch whose last try got no reply when the connection may be back, not one the service asked to wait', async () => {
  const clock = 1_000_000;
  const log = await logWithOneWaiting(clock);
  const [kept] = log.catchesOf(account);
  const news = { now: () => clock, connectionMayBeBack: true };
  await log.update(kept.key, { notBeforeMs: clock + 60_000, waitsFor: 'service' });
  expect(await sendKeptCatches(log, account, news)).toBe(0);
  await log.update(kept.key, { waitsFor: 'connection' });
  expect(await sendKeptCatches(log, account, { now: () => clock })).toBe(0);
  expect(await sendKeptCatches(log, account, news)).toBe(1);
});
