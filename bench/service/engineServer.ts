// The local service on its own process(es) for the load measures, so that autocannon and the
// service do not share one event loop. Prints one JSON line: its URL, a signed-in cookie and
// the size of the feed it serves; then serves until it is killed.
//
// By default one process on a fresh SQLite file. DOBBERLY_DATABASE_URL puts it on PostgreSQL,
// and DOBBERLY_PROCESSES > 1 runs that many processes behind one port, as serve:cluster does.
// DOBBERLY_BENCH_WRITERS=1 lifts the limits on sign-ups and catches, for the writing measure.
import cluster from 'node:cluster';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { catchBody, loginBody } from '@contract/bodies';
import { isSuccess } from '@contract/envelope';
import { servicePaths } from '@contract/paths';
import { sessionCookieHeader } from '@contract/session';

import { buildServer } from '../../server/src/buildServer';
import { runCluster } from '../../server/src/cluster';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../../server/src/config';
import { freePort } from '../../server/src/testing/freePort';

const feedPosts = 50;
const databaseUrl = process.env.DOBBERLY_DATABASE_URL || undefined;
const processes = Number(process.env.DOBBERLY_PROCESSES ?? 1);
// Behind the cluster's first process even when there is one service process, so that one and
// several processes are measured in the same arrangement.
const alwaysCluster = process.env.DOBBERLY_BENCH_CLUSTER === '1';

async function postJson(url: string, body: unknown, cookie?: string) {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(cookie ? { Cookie: cookie } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await reply.json()) as { success?: boolean; data?: Record<string, unknown> };
  if (!reply.ok || !isSuccess(json)) {
    throw new Error(`${url} answered ${reply.status}: ${JSON.stringify(json).slice(0, 200)}`);
  }
  return json.data ?? {};
}

async function feedLength(url: string, cookie: string): Promise<{ posts: number; bytes: number }> {
  const reply = await fetch(`${url}${servicePaths.feed}`, { headers: { Cookie: cookie } });
  const text = await reply.text();
  const json = JSON.parse(text) as { data?: { data?: unknown[] } };
  return { posts: json.data?.data?.length ?? 0, bytes: Buffer.byteLength(text) };
}

/**
 * With DOBBERLY_BENCH_PROFILE_DIR set, SIGUSR2 starts a CPU profile of this service process
 * and the next SIGUSR2 writes it there as <pid>.cpuprofile: NODE_OPTIONS=--cpu-prof reaches
 * only the cluster's first process, and the profile is wanted of one load, not the whole run.
 */
function profileOnSignal(dir: string): void {
  const session = new Session();
  session.connect();
  let profiling = false;
  process.on('SIGUSR2', () => {
    void (async () => {
      if (!profiling) {
        profiling = true;
        await session.post('Profiler.enable');
        await session.post('Profiler.start');
        return;
      }
      profiling = false;
      const { profile } = await session.post('Profiler.stop');
      writeFileSync(path.join(dir, `${process.pid}.cpuprofile`), JSON.stringify(profile));
    })();
  });
}

async function listen(port: number): Promise<string> {
  const profileDir = process.env.DOBBERLY_BENCH_PROFILE_DIR;
  if (profileDir) profileOnSignal(profileDir);
  const dir = databaseUrl ? '' : mkdtempSync(path.join(tmpdir(), 'dobberly-bench-'));
  const app = await buildServer({
    dbPath: path.join(dir, 'bench.sqlite'),
    databaseUrl,
    demo: true,
    // A cheap hash: only the one sign-in below pays for it, never the measured requests.
    scrypt: { N: 2 ** 10, r: 8, p: 1 },
    limits:
      process.env.DOBBERLY_BENCH_WRITERS === '1'
        ? // A window of a second holds about as many catches per account as a real minute does.
          {
            registrationsPerClient: 1e9,
            queuedHashesPerClient: 64,
            catchesPerAccount: 1e9,
            catchWindowMs: 1000,
            catchKeysPerAccount: 1e9,
          }
        : {},
  });
  return app.listen({ host: '127.0.0.1', port });
}

/** Signs in to the demo account and fills the feed to 50 posts; then tells the measure. */
async function prepare(url: string): Promise<void> {
  const login = await postJson(
    `${url}${servicePaths.login}`,
    loginBody(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD),
  );
  const cookie = sessionCookieHeader(String(login.session_id));
  let feed = await feedLength(url, cookie);
  for (let i = feed.posts; i < feedPosts; i++) {
    await postJson(
      `${url}${servicePaths.createCatch}`,
      catchBody(
        {
          species: 'Snoekbaars',
          weight: 2.5 + i / 10,
          length: 61.5,
          description: `Bench-vangst ${i} aan de Maas, mooi gekleurd en snel teruggezet.`,
        },
        '2026-05-01T07:30:00.000',
      ),
      cookie,
    );
  }
  feed = await feedLength(url, cookie);
  // The service processes, for pinning each to a core and reading its CPU time.
  const workers = cluster.isPrimary
    ? Object.values(cluster.workers ?? {}).map((worker) => worker!.process.pid!)
    : [];
  const pids = workers.length > 0 ? workers : [process.pid];
  process.stdout.write(`${JSON.stringify({ url, cookie, ...feed, pids })}\n`);
}

async function main(): Promise<void> {
  if (processes <= 1 && !alwaysCluster) {
    await prepare(await listen(0));
    return;
  }
  // The port is chosen before the processes start, so that they all listen on the same one.
  const port = cluster.isPrimary ? await freePort() : Number(process.env.DOBBERLY_BENCH_PORT);
  process.env.DOBBERLY_BENCH_PORT = String(port);
  runCluster({
    processes,
    startWorker: () => listen(port),
    onReady: () => void prepare(`http://127.0.0.1:${port}`).catch(fail),
    log: () => {},
  });
}

function fail(error: unknown): void {
  console.error(error);
  process.exit(1);
}

main().catch(fail);
