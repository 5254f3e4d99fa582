/*
 * Starts the cluster script as a child process and judges it by its printed lines, its exit code
 * and plain GET requests. Both output streams are gathered in one growing array, which the tests
 * poll for messages and from which they take process ids, to see who answered and to send signals.
 * The database and the web build folder are made once for all tests, while each test starts a
 * cluster on its own port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { freePort } from '../src/testing/freePort';
import { repoRoot } from '../src/config';
import { createTestStorage, type TestStorage } from '../src/testing/testStorage';

// npm run serve:cluster as a user starts it: one port, three processes, one database.
jest.setTimeout(60_000);

/**
 * `lines` keeps growing while the cluster runs, so its length at some moment serves as a mark for
 * what is printed later. `exited` gives null when a signal ended the process.
 */
type Cluster = {
  child: ChildProcess;
  port: number;
  lines: string[];
  exited: Promise<number | null>;
};

let storage: TestStorage;
let dist: string;
beforeAll(async () => {
  storage = await createTestStorage();
  dist = mkdtempSync(path.join(os.tmpdir(), 'dobberly-cluster-dist-'));
  // Newer than every source file, so the web build counts as up to date.
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Dobberly</title>');
});
afterAll(async () => {
  await storage.dispose();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * `env` is spread last, so a test's values win over both the inherited environment and the
 * defaults here.
 */
async function startCluster(env: Record<string, string>): Promise<Cluster> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('scripts', 'cluster.ts')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), DOBBERLY_DEMO: '0', DOBBERLY_DIST: dist, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  for (const stream of [child.stdout!, child.stderr!]) {
    createInterface({ input: stream }).on('line', (line) => lines.push(line));
  }
  // Made at the start, so an exit that comes before a test awaits it is not lost.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, port, lines, exited };
}

/**
 * Has no time limit of its own: if the line never comes, Jest's timeout ends the test. Each pass
 * searches again from `after`, so `pattern` must not carry the g flag, which would make `exec`
 * remember a position between lines.
 */
async function waitFor(lines: string[], pattern: RegExp, after = 0): Promise<RegExpMatchArray> {
  for (;;) {
    for (const line of lines.slice(after)) {
      const match = pattern.exec(line);
      if (match) return match;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A GET on a connection of its own, so that the cluster may hand it to any process. */
function getStatus(port: number, urlPath: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: urlPath, agent: false }, (res) => {
      // The body must be consumed, or 'end' would not fire and the promise would stay open.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The processes that answered the request lines written since `after`. */
const answeredBy = (lines: string[], after: number) =>
  new Set(
    lines
      .slice(after)
      .map((line) => /^\[process (\d+)\] GET \/ 200/.exec(line)?.[1])
      .filter((pid): pid is string => pid !== undefined),
  );

/**
 * In order of printing, and including processes that have ended since.
 */
const listening = (lines: string[]) =>
  lines.map((line) => /^process (\d+) listens/.exec(line)?.[1]).filter(Boolean) as string[];

it('serves from three processes on one port, replaces a killed one, and stops cleanly', async () => {
  const cluster = await startCluster({
    DOBBERLY_DATABASE_URL: storage.databaseUrl!,
    DOBBERLY_PROCESSES: '3',
  });
  try {
    await waitFor(cluster.lines, /Dobberly is running at http:\/\/localhost:\d+ on 3 processes/);
    const first = listening(cluster.lines);
    expect(new Set(first).size).toBe(3);

    let mark = cluster.lines.length;
    // An even spread would give each process 4 of the 12 requests; one each is enough for the
    // check below.
    for (let i = 0; i < 12; i++) expect(await getStatus(cluster.port, '/')).toBe(200);
    await waitFor(cluster.lines, /GET \/ 200/, mark);
    expect(answeredBy(cluster.lines, mark)).toEqual(new Set(first));

    const [victim] = first;
    // Set before the kill, so that the waits below skip the "listens" lines of the first three
    // processes and find the replacement's.
    mark = cluster.lines.length;
    process.kill(Number(victim), 'SIGKILL');
    await waitFor(cluster.lines, new RegExp(`^process ${victim} ended \\(SIGKILL\\)`), mark);
    const [, newcomer] = await waitFor(cluster.lines, /^process (\d+) listens/, mark);

    mark = cluster.lines.length;
    for (let i = 0; i < 12; i++) expect(await getStatus(cluster.port, '/')).toBe(200);
    // A reply can arrive before its request line has come through the pipe.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // With first processes 11, 12 and 13, 11 killed and 14 started, this expects 12, 13 and 14.
    expect(answeredBy(cluster.lines, mark)).toEqual(new Set([...first.slice(1), newcomer]));
  } finally {
    // In `finally`, so that a failed check does not leave the cluster running.
    cluster.child.kill('SIGTERM');
  }
  // A process ended by the signal itself would give null; 0 means that it handled SIGTERM and
  // exited by itself.
  expect(await cluster.exited).toBe(0);
  // Every service process ended with the first.
  for (const pid of listening(cluster.lines)) {
    // Signal 0 only asks whether the process exists and throws when it is gone. The killed process
    // and its replacement are checked as well.
    expect(() => process.kill(Number(pid), 0)).toThrow();
  }
});

it('refuses to start without a database server, in one line', async () => {
  const cluster = await startCluster({ DOBBERLY_DATABASE_URL: '' });
  expect(await cluster.exited).toBe(1);
  // Compares all output, so a stack trace or any further line fails the test.
  expect(cluster.lines).toEqual([
    'Several processes share one PostgreSQL database: set DOBBERLY_DATABASE_URL=postgres://… ' +
      '(or use npm start, which needs no database server).',
  ]);
});

it('gives up with exit code 1 when no process can reach the database', async () => {
  // Relies on nothing listening on port 1, so that connecting fails.
  const cluster = await startCluster({
    DOBBERLY_DATABASE_URL: 'postgres://dobberly@127.0.0.1:1/dobberly',
    DOBBERLY_PROCESSES: '2',
  });
  expect(await cluster.exited).toBe(1);
  // The count runs across processes: with only 2 at a time, reaching 5 takes replacements that
  // fail too.
  expect(cluster.lines).toContain(
    'Dobberly stops: 5 processes in a row ended before they could listen.',
  );
});
