import { LoadTargets, runLoad, type LoadReport } from './loadSimulation';
import { ServiceProcess } from './serviceProcesses';
import { call, registration } from '../src/testing/harness';
import { createTestStorage, type TestStorage } from '../src/testing/testStorage';

/*
 * Three service processes on one PostgreSQL database, each angler's requests going round
 * all three: a session made on one works on the others, a sign-out on one is refused by the
 * next at once, every acknowledged catch is stored once under its own account. Then one
 * process is killed with SIGKILL mid-load: nothing acknowledged is lost, the others keep
 * answering, and the restarted process takes requests again. `npm run soak` runs 200 anglers
 * for 20 seconds; the everyday run 30 anglers for 3 seconds.
 */
const SOAK = process.env.DOBBERLY_SOAK === '1';
const USERS = SOAK ? 200 : 30;
const DURATION_MS = SOAK ? 20_000 : 3_000;
const PROCESSES = 3;
jest.setTimeout(2 * DURATION_MS + 120_000);

// Every simulated angler comes from 127.0.0.1 and adds catches as fast as it can; the limits
// per client and per account would stop that, and are tested on their own. (Sign-ins in
// progress count against the client until they succeed, and with three processes far more
// are in progress at once.)
const UNLIMITED = {
  loginFailuresPerClient: null,
  registrationsPerClient: null,
  catchesPerAccount: null,
  queuedHashesPerClient: null,
} as unknown as Record<string, number>;

let storage: TestStorage;
let services: ServiceProcess[] = [];
beforeAll(async () => {
  storage = await createTestStorage();
  // The first creates the tables; the other two find them made.
  services = [await ServiceProcess.start(storage.databaseUrl!, UNLIMITED)];
  services.push(
    ...(await Promise.all(
      Array.from({ length: PROCESSES - 1 }, () =>
        ServiceProcess.start(storage.databaseUrl!, UNLIMITED),
      ),
    )),
  );
});
afterAll(async () => {
  await Promise.all(services.map((service) => service.stop()));
  await storage?.dispose();
});

/** Catches of a run as stored, by marker. */
async function storedCatches(runId: string) {
  const rows = await storage.query<{ id: number; description: string; email: string }>(
    `SELECT c.id, c.description, u.email FROM catches c JOIN users u ON u.id = c.user_id
     WHERE c.description LIKE ?`,
    [`vangst ${runId}/%`],
  );
  const byMarker = new Map<string, { id: number; email: string }[]>();
  for (const row of rows)
    byMarker.set(row.description, [...(byMarker.get(row.description) ?? []), row]);
  return { rows, byMarker };
}

/** Every acknowledged catch once, under its account, and nothing else but cut-off ones. */
async function expectStoredExactly(report: LoadReport, runId: string) {
  const { rows, byMarker } = await storedCatches(runId);
  const wrong = report.accepted.filter(({ marker, email, catchId }) => {
    const found = byMarker.get(marker) ?? [];
    return found.length !== 1 || found[0].email !== email || found[0].id !== catchId;
  });
  expect(wrong).toEqual([]);
  const acknowledged = new Set(report.accepted.map((accepted) => accepted.marker));
  const cutOff = new Map(report.unanswered.map((catchSent) => [catchSent.marker, catchSent.email]));
  const unexplained = rows.filter(
    (row) =>
      !acknowledged.has(row.description) &&
      (cutOff.get(row.description) !== row.email || byMarker.get(row.description)!.length !== 1),
  );
  expect(unexplained).toEqual([]);
  return rows.length;
}

const serverErrors = (report: LoadReport) =>
  Object.keys(report.statuses).filter((status) => Number(status) >= 500);

function summary(name: string, report: LoadReport, stored: number, answered: number[]): string {
  return (
    `${name}: ${USERS} anglers x ${DURATION_MS / 1000} s on ${PROCESSES} processes: ` +
    `${report.requests} requests (answered per process ${answered.join(' / ')}), ` +
    `${report.rounds} rounds, ${report.accepted.length} catches acknowledged, ${stored} stored, ` +
    `${report.cutOff} requests cut off, statuses ${JSON.stringify(report.statuses)}`
  );
}

it(`holds ${USERS} anglers for ${DURATION_MS / 1000} s spread over ${PROCESSES} processes`, async () => {
  const targets = new LoadTargets(services.map((service) => service.url));
  const report = await runLoad({
    baseUrl: services[0].url,
    targets,
    users: USERS,
    durationMs: DURATION_MS,
    catchesPerRound: 2,
    runId: 'm',
  });
  expect(report.problems).toEqual([]);
  expect(serverErrors(report)).toEqual([]);
  expect(report.cutOff).toBe(0);
  expect(report.rounds).toBeGreaterThanOrEqual(USERS);
  for (const answered of targets.answered) {
    expect(answered).toBeGreaterThan(report.requests / PROCESSES / 2);
  }
  const stored = await expectStoredExactly(report, 'm');
  expect(stored).toBe(report.accepted.length);
  expect(services.map((service) => service.errors)).toEqual(services.map(() => ''));
  if (SOAK) process.stdout.write(`\n${summary('load', report, stored, targets.answered)}\n`);
});

it('loses nothing acknowledged when one process is killed mid-load, and takes it back', async () => {
  const targets = new LoadTargets(services.map((service) => service.url));
  const victim = 1;
  const pause = () => new Promise((resolve) => setTimeout(resolve, DURATION_MS / 3));
  // Load for a third, the victim gone for a third, back for a third, however long it takes
  // to start again.
  let answeredBeforeRestart: number[] = [];
  let done = false;
  const killAndRestart = (async () => {
    await pause();
    targets.markDown(victim);
    await services[victim].stop('SIGKILL');
    await pause();
    await services[victim].restart();
    answeredBeforeRestart = [...targets.answered];
    targets.markUp(victim);
    await pause();
  })().finally(() => {
    done = true;
  });
  const report = await runLoad({
    baseUrl: services[0].url,
    targets,
    users: USERS,
    durationMs: DURATION_MS,
    until: () => done,
    catchesPerRound: 2,
    runId: 'k',
  });
  await killAndRestart;

  expect(report.problems).toEqual([]);
  expect(serverErrors(report)).toEqual([]);
  const stored = await expectStoredExactly(report, 'k');
  // The two others answered while the third was gone, and the restarted one answered again.
  const afterRestart = targets.answered.map((n, i) => n - answeredBeforeRestart[i]);
  expect(afterRestart.every((n) => n > 0)).toBe(true);
  expect(services.map((service) => service.errors)).toEqual(services.map(() => ''));
  if (SOAK) {
    process.stdout.write(
      `\n${summary('kill -9', report, stored, targets.answered)}; ` +
        `answered after the restart ${afterRestart.join(' / ')}\n`,
    );
  }
});

it('counts failed sign-ins across processes, so more processes allow no more guesses', async () => {
  const targets = services.map((service) => service.url);
  const email = 'slot@example.nl';
  const made = await call(targets[0], 'POST', '/auth/register.php', {
    body: registration({ email, username: 'slot_test' }),
  });
  expect(made.status).toBe(201);
  // Thirty wrong passwords at once, ten to each process.
  const replies = await Promise.all(
    Array.from({ length: 30 }, (_, i) =>
      call(targets[i % targets.length], 'POST', '/auth/login.php', {
        body: { email, password: `fout-${i}` },
      }),
    ),
  );
  const statuses = replies.map((reply) => reply.status).sort();
  expect(statuses.filter((status) => status === 401)).toHaveLength(10);
  expect(statuses.filter((status) => status === 429)).toHaveLength(20);
  // And now every process refuses even the right password.
  for (const target of targets) {
    const right = await call(target, 'POST', '/auth/login.php', {
      body: { email, password: 'geheim123' },
    });
    expect(right.status).toBe(429);
  }
});
