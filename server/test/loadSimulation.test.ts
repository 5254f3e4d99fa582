import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { runLoad } from './loadSimulation';
import { startTestService, type RunningService } from '../src/testing/harness';

/*
 * Many anglers at once: no reply of 5xx, every catch the service accepted is in the
 * database exactly once and under its own account, no session answers for another
 * account, and memory stays flat. `npm run soak` runs 200 users for 20 seconds; the
 * everyday run uses 20 users for 3 seconds.
 */
const SOAK = process.env.DOBBERLY_SOAK === '1';
const USERS = SOAK ? 200 : 20;
const DURATION_MS = SOAK ? 20_000 : 3_000;
jest.setTimeout(DURATION_MS + 60_000);

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

function heapMb(): number {
  collectGarbage();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

let service: RunningService;
beforeAll(async () => {
  // Every simulated angler comes from 127.0.0.1 and adds catches as fast as it can; the
  // limits per client and per account would stop that, and are tested on their own.
  service = await startTestService({
    limits: {
      registrationsPerClient: Infinity,
      catchesPerAccount: Infinity,
      queuedHashesPerClient: Infinity,
    },
  });
});
afterAll(() => service.close());

it(`holds ${USERS} simulated users for ${DURATION_MS / 1000} s without a fault`, async () => {
  // A short first run warms up the code paths, so that the memory figures compare like with like.
  await runLoad({
    baseUrl: service.url,
    users: 5,
    durationMs: 200,
    catchesPerRound: 1,
    runId: 'w',
  });
  const startMb = heapMb();
  const startRss = process.memoryUsage().rss / 2 ** 20;
  const report = await runLoad({
    baseUrl: service.url,
    users: USERS,
    durationMs: DURATION_MS,
    catchesPerRound: 2,
    runId: 'r',
  });
  const endMb = heapMb();
  const endRss = process.memoryUsage().rss / 2 ** 20;

  expect(report.problems).toEqual([]);
  const serverErrors = Object.keys(report.statuses).filter((status) => Number(status) >= 500);
  expect(serverErrors).toEqual([]);
  expect(report.rounds).toBeGreaterThanOrEqual(USERS);

  const rows = await service.query<{ id: number; description: string; email: string }>(
    `SELECT c.id, c.description, u.email FROM catches c JOIN users u ON u.id = c.user_id
     WHERE c.description LIKE 'vangst r/%'`,
  );
  const stored = new Map<string, { id: number; email: string }[]>();
  for (const row of rows) {
    stored.set(row.description, [...(stored.get(row.description) ?? []), row]);
  }
  const wrong = report.accepted.filter(({ marker, email, catchId }) => {
    const found = stored.get(marker) ?? [];
    return found.length !== 1 || found[0].email !== email || found[0].id !== catchId;
  });
  expect(wrong).toEqual([]);
  // Nothing stored that was not acknowledged.
  expect(rows).toHaveLength(report.accepted.length);
  expect(service.logs.filter((line) => line.startsWith('error:'))).toEqual([]);

  // Flat: what the run leaves behind after a collection is small beside what it handled.
  expect(endMb - startMb).toBeLessThan(SOAK ? 64 : 32);
  if (SOAK) {
    process.stdout.write(
      `\nload: ${USERS} users x ${DURATION_MS / 1000} s: ${report.requests} requests, ` +
        `${report.rounds} rounds, ${report.accepted.length} catches stored once each, ` +
        `statuses ${JSON.stringify(report.statuses)}; heap ${startMb.toFixed(1)} -> ` +
        `${endMb.toFixed(1)} MB, rss ${startRss.toFixed(0)} -> ${endRss.toFixed(0)} MB\n`,
    );
  }
});
