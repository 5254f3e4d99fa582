/*
 * Loads a running service from outside, over real sockets, and checks reply statuses and times. A
 * new child process is started before each test, and the first line it prints gives the address
 * that the tests share through module variables; afterwards its whole process group is killed, so
 * no test meets a process that another has loaded. Within a test, calls pass different loopback
 * addresses, so that the load and the person measured beside it come from separate clients.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { callFrom } from '../src/testing/harness';

/*
 * Attacks on a service in its own process, at production password cost and limits; only
 * `npm run soak` runs them. Each prints its figures.
 */
const SOAK = process.env.DOBBERLY_SOAK === '1';
/**
 * With `describe.skip` the hooks inside do not run either, so an ordinary test run spawns no
 * service.
 */
const soak = SOAK ? describe : describe.skip;
// Holds for each test and hook; the idle test alone may wait 45 s after its requests.
jest.setTimeout(180_000);

/**
 * Nothing here registers this account: the service must already hold it when it prints its url.
 */
const DEMO = { email: 'demo@soak.nl', password: 'hengel-soak' };

let child: ChildProcess;
let url: string;

async function startService(): Promise<void> {
  const tsx = path.resolve(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
  // Its own process group, so that tsx and the node it starts are stopped together.
  child = spawn(tsx, [path.join(__dirname, 'soakService.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  // Only the first line of stdout is read, and it must be JSON with a `url`. An exit before that
  // line rejects, so the hook fails at once with the exit code; an exit after it changes nothing,
  // as the promise is already settled.
  url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => {
      lines.close();
      resolve((JSON.parse(line) as { url: string }).url);
    });
    child.once('exit', (code) => reject(new Error(`soak service stopped (exit ${code})`)));
  });
}

const report = (line: string) => process.stdout.write(`\nsoak: ${line}\n`);
const elapsed = (since: number) => Date.now() - since;

/**
 * `work` has already been started by the caller when the clock is read, so several timed calls can
 * run side by side, each with its own figure.
 */
async function timed<T>(work: Promise<T>): Promise<{ value: T; ms: number }> {
  const start = Date.now();
  const value = await work;
  return { value, ms: elapsed(start) };
}

soak('the service under attack', () => {
  beforeEach(startService);
  afterEach(async () => {
    // Listens before the kill, so that the exit cannot be missed. The negative pid then addresses
    // the group that `detached` made, not just tsx.
    const exited = new Promise((done) => child.once('exit', done));
    process.kill(-child.pid!, 'SIGKILL');
    await exited;
  });

  it('checks at most 10 of 300 parallel guesses at one account', async () => {
    // Guesses 0 to 298 are wrong and the last is right, so if every guess were checked, one reply
    // would be 200.
    const guesses = Array.from({ length: 300 }, (_, i) => (i === 299 ? DEMO.password : `fout${i}`));
    const start = Date.now();
    const replies = await Promise.all(
      guesses.map((password) =>
        callFrom('127.0.0.1', url, 'POST', '/auth/login.php', {
          body: { email: DEMO.email, password },
        }),
      ),
    );
    const statuses: Record<number, number> = {};
    for (const reply of replies) statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
    report(
      `300 parallel guesses in ${elapsed(start)} ms: ${JSON.stringify(statuses)}; ` +
        `the right one, last, got ${replies[299].status}`,
    );
    // A 401 stands for a guess that was checked and found wrong: 10 of them pass, 11 fail. No 200
    // may appear, so even the right password must be turned away here.
    expect(statuses[401] ?? 0).toBeLessThanOrEqual(10);
    expect(statuses[200]).toBeUndefined();
  });

  it('answers others within 1 s beside 2,000 idle connections, and closes those after the limit', async () => {
    const idle: Socket[] = [];
    const closedAt: number[] = [];
    const opened = Date.now();
    for (let i = 0; i < 2000; i++) {
      const { port } = new URL(url);
      const socket = connect({ host: '127.0.0.1', port: Number(port) });
      // An 'error' event without a listener would throw and break the test run. 'close' still
      // follows an error, so such a socket is counted too.
      socket.on('error', () => {});
      socket.on('close', () => closedAt.push(elapsed(opened)));
      idle.push(socket);
    }
    await Promise.all(idle.map((socket) => new Promise((done) => socket.once('connect', done))));
    // The three calls run one after another, so that none adds to the time of the next.
    const health = await timed(callFrom('127.0.0.2', url, 'GET', '/health.php'));
    const page = await timed(fetch(`${url}/`).then((reply) => reply.status));
    const signIn = await timed(
      callFrom('127.0.0.2', url, 'POST', '/auth/login.php', { body: DEMO }),
    );
    // Wait out the idle limit (30 s) with room to spare.
    const deadline = Date.now() + 45_000;
    // Ends early once all are closed. At the deadline it goes on regardless, and the count at the
    // end shows how many stayed open.
    while (closedAt.length < idle.length && Date.now() < deadline) {
      await new Promise((done) => setTimeout(done, 250));
    }
    report(
      `2,000 idle connections: health ${health.ms} ms, page ${page.ms} ms, sign-in ` +
        `${signIn.ms} ms; ${closedAt.length} closed by the service, the last after ` +
        `${Math.max(...closedAt, 0)} ms`,
    );
    // These sockets emit 'close' only after the current code has run. The checks below hold no
    // await, so sockets closed here do not count as closed by the service; an await in between
    // would spoil that count.
    for (const socket of idle) socket.destroy();
    expect(health.value.status).toBe(200);
    expect(health.ms).toBeLessThan(1000);
    expect(page.value).toBe(200);
    expect(page.ms).toBeLessThan(1000);
    expect(signIn.value.status).toBe(200);
    expect(closedAt).toHaveLength(2000);
  });

  it('answers the page and another client within 5 s during a flood of 200 sign-ins', async () => {
    // The hash that unknown addresses are checked against is made at the first one; made
    // here, every sign-in of the flood costs a full hash from the start.
    await callFrom('127.0.0.5', url, 'POST', '/auth/login.php', {
      body: { email: 'warm@example.nl', password: 'geheim123' },
    });
    const floodStart = Date.now();
    // Started but not awaited, so the flood is still under way while the calls below are timed.
    const flood = Array.from({ length: 200 }, (_, i) =>
      callFrom('127.0.0.3', url, 'POST', '/auth/login.php', {
        body: { email: `onbekend${i}@example.nl`, password: 'geheim123' },
      }),
    );
    // Gives the flood time to reach the service before anything is measured.
    await new Promise((done) => setTimeout(done, 200));
    const [page, bundle, signIn] = await Promise.all([
      timed(fetch(`${url}/`).then((reply) => reply.status)),
      timed(fetch(`${url}/_expo/static/js/app.js`).then((reply) => reply.status)),
      timed(callFrom('127.0.0.4', url, 'POST', '/auth/login.php', { body: DEMO })),
    ]);
    // The flood's statuses are only reported, since no particular one is required; a call that
    // fails outright still fails the test.
    const floodReplies = await Promise.all(flood);
    const statuses: Record<number, number> = {};
    for (const reply of floodReplies) statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
    report(
      `flood of 200 sign-ins: page ${page.ms} ms, bundle ${bundle.ms} ms, real sign-in ` +
        `${signIn.ms} ms; flood answered in ${elapsed(floodStart)} ms: ${JSON.stringify(statuses)}`,
    );
    expect([page.value, bundle.value, signIn.value.status]).toEqual([200, 200, 200]);
    expect(page.ms).toBeLessThan(5000);
    expect(bundle.ms).toBeLessThan(5000);
    expect(signIn.ms).toBeLessThan(5000);
  });
});
