import { expectStoredExactly, loadWithKill, serverErrors, summary, UNLIMITED } from './killMidLoad';
import { LoadTargets, runLoad } from './loadSimulation';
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

let storage: TestStorage;
let services: ServiceProcess[] = [];
beforeAll(async () => {
  storage = await createTestStorage();
  // The first creates the tables; the other two find them made.
  services = [await ServiceProcess.start(storage, UNLIMITED)];
  services.push(
    ...(await Promise.all(
      Array.from({ length: PROCESSES - 1 }, () => ServiceProcess.start(storage, UNLIMITED)),
    )),
  );
});
afterAll(async () => {
  await Promise.all(services.map((service) => service.stop()));
  await storage?.dispose();
});

const RUN = { users: USERS, durationMs: DURATION_MS, processes: PROCESSES };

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
  const stored = await expectStoredExactly(storage, report, 'm');
  expect(stored.stored).toBe(report.accepted.length);
  expect(services.map((service) => service.errors)).toEqual(services.map(() => ''));
  if (SOAK) process.stdout.write(`\n${summary('load', RUN, report, stored, targets.answered)}\n`);
});

it('loses nothing acknowledged when one process is killed mid-load, and takes it back', async () => {
  const { report, answered, answeredAfterRestart } = await loadWithKill({
    services,
    victim: 1,
    users: USERS,
    durationMs: DURATION_MS,
    runId: 'k',
  });

  expect(report.problems).toEqual([]);
  expect(serverErrors(report)).toEqual([]);
  const stored = await expectStoredExactly(storage, report, 'k');
  // The two others answered while the third was gone, and the restarted one answered again.
  expect(answeredAfterRestart.every((n) => n > 0)).toBe(true);
  expect(services.map((service) => service.errors)).toEqual(services.map(() => ''));
  if (SOAK) {
    process.stdout.write(
      `\n${summary('kill -9', RUN, report, stored, answered)}; ` +
        `answered after the restart ${answeredAfterRestart.join(' / ')}\n`,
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
