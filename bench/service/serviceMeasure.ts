import type { ChildProcess } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import autocannon from 'autocannon';

import { catchBody } from '@contract/bodies';
import { healthPath, servicePaths } from '@contract/paths';

import type { BenchContext } from '../lib/context';
import type { Measure } from '../lib/measure';
import { startBenchProcess } from '../lib/benchProcess';
import { failedRow, infoRow, judgedRow, type Row } from '../lib/row';
import { feedReplyBytes } from '../fixtures/feedReply';
import { createDatabase, startPostgresServer } from '../../server/src/testing/postgresServer';
import type { GcTotals } from './benchServer';
import { feedCompressionCosts, type CompressionCost } from './feedCompression';

interface BenchService {
  /** The process that serves, for its CPU time. */
  pid: number;
  url: string;
  cookieFile: string;
  dbPath: string;
  users: number;
  viewers: number;
  storedPosts: number;
}

type Started = { child: ChildProcess; service: BenchService };

const benchServer = path.join(__dirname, 'benchServer.ts');

/**
 * The service with its network seeded, on SQLite or at `databaseUrl`; with `dbPath`, a fresh
 * process serving that SQLite network.
 */
function startService(where: { dbPath?: string; databaseUrl?: string } = {}): Promise<Started> {
  const env: Record<string, string> = {};
  if (where.dbPath) env.DOBBERLY_BENCH_DB = where.dbPath;
  if (where.databaseUrl) env.DOBBERLY_DATABASE_URL = where.databaseUrl;
  return startBenchProcess<BenchService>(benchServer, env);
}

async function stopService({ child }: Started): Promise<void> {
  const stopped =
    child.exitCode === null && child.signalCode === null
      ? new Promise((done) => child.once('exit', done))
      : Promise.resolve();
  child.kill();
  await stopped;
}

/** What the service's collections took so far, as it counts them itself. */
function collections({ child }: Started): Promise<GcTotals> {
  return new Promise((resolve) => {
    child.once('message', (totals) => resolve(totals as GcTotals));
    child.send('gc');
  });
}

/** The feed as the first viewer sees it: its posts and its bytes. */
async function firstFeed(service: BenchService, cookie: string) {
  const ask = () => fetch(`${service.url}${servicePaths.feed}`, { headers: { Cookie: cookie } });
  const text = await (await ask()).text();
  const posts = (JSON.parse(text) as { data?: { data?: unknown[] } }).data?.data?.length ?? 0;
  return { posts, bytes: Buffer.byteLength(text) };
}

export interface Load {
  /** The service's CPU time over the load per request answered; null where it cannot be read. */
  cpuMicrosPerRequest: number | null;
  requestsPerSecond: number;
  /** Requests in each second of the load: the smallest, middle and largest. */
  perSecond: { min: number; median: number; max: number };
  p50Ms: number;
  p99Ms: number;
  bad: number;
  requests: number;
  writes: number;
  badWrites: number;
}

// One autocannon thread saturates on the feed's replies before the service does: a route of
// this service that only sends 23 KB of ready bytes reaches 0.43 times the health check from one
// thread and 0.9 times from two. So the 50 connections are spread over two threads.
const LOAD_THREADS = 2;
const WRITES_PER_SECOND = 5;
const rotateViewers = path.join(__dirname, 'rotateViewers.cjs');
// What Chromium sends (Android's OkHttp sends "gzip", iOS "gzip, deflate, br"): the service
// answers the API plain whatever is asked, see the feed compression row.
const BROWSER_ACCEPT_ENCODING = 'gzip, deflate, br, zstd';
// A service may spend at most this share of a feed request's CPU on compressing its reply.
const COMPRESSION_SHARE = 0.1;

/**
 * Catches posted by random viewers at a steady few per second while `during` runs, as
 * anglers keep posting while others read.
 */
async function withWrites<T>(
  url: string,
  cookies: string[],
  during: () => Promise<T>,
): Promise<{ result: T; writes: number; badWrites: number }> {
  let writes = 0;
  let badWrites = 0;
  const pending = new Set<Promise<void>>();
  const write = () => {
    const cookie = cookies[Math.floor(Math.random() * cookies.length)]!;
    writes++;
    const sent = fetch(`${url}${servicePaths.createCatch}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: cookie },
      body: JSON.stringify(
        catchBody(
          {
            species: 'Snoekbaars',
            weight: 2.5,
            length: 61.5,
            description: 'Mooi gekleurd en snel teruggezet.',
          },
          '2026-05-01T07:30:00.000',
        ),
      ),
    })
      .then(async (reply) => {
        await reply.arrayBuffer();
        if (reply.status !== 201 && reply.status !== 200) badWrites++;
      })
      .catch(() => {
        badWrites++;
      })
      .finally(() => pending.delete(sent));
    pending.add(sent);
  };
  const timer = setInterval(write, 1000 / WRITES_PER_SECOND);
  try {
    const result = await during();
    return { result, writes, badWrites };
  } finally {
    clearInterval(timer);
    await Promise.all(pending);
  }
}

/**
 * CPU time the service process has used, in µs, or null where /proc is not there. On a
 * machine busy with other work the requests a second follow the machine; the service's own
 * CPU time per request follows the service.
 */
function cpuMicros(pid: number): number | null {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    // utime and stime, in clock ticks of 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10_000;
  } catch {
    return null;
  }
}

/** 50 connections on one route for `seconds`, while catches are written; see withWrites. */
export async function load(
  service: Pick<BenchService, 'pid' | 'url'>,
  route: string,
  cookies: string[],
  seconds: number,
  writing = true,
): Promise<Load> {
  const url = service.url;
  const cpuBefore = cpuMicros(service.pid);
  const during = writing
    ? <T>(work: () => Promise<T>) => withWrites(url, cookies, work)
    : async <T>(work: () => Promise<T>) => ({ result: await work(), writes: 0, badWrites: 0 });
  const { result, writes, badWrites } = await during(() =>
    autocannon({
      url,
      connections: 50,
      workers: LOAD_THREADS,
      duration: seconds,
      headers: { Accept: 'application/json', 'Accept-Encoding': BROWSER_ACCEPT_ENCODING },
      requests: [{ method: 'GET', path: route, setupRequest: rotateViewers }],
    }),
  );
  const cpuAfter = cpuMicros(service.pid);
  return {
    cpuMicrosPerRequest:
      cpuBefore === null || cpuAfter === null
        ? null
        : (cpuAfter - cpuBefore) / result.requests.total,
    requestsPerSecond: result.requests.average,
    perSecond: { min: result.requests.min, median: result.requests.p50, max: result.requests.max },
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    bad: result.errors + result.timeouts + result.non2xx,
    requests: result.requests.total,
    writes,
    badWrites,
  };
}

function costsText(costs: CompressionCost[], plainBytes: number): string {
  const each = costs.map(
    (cost) => `${cost.name} ${cost.micros.toFixed(0)} µs → ${(cost.bytes / 1024).toFixed(1)} KB`,
  );
  return `${each.join(', ')} of ${(plainBytes / 1024).toFixed(1)} KB`;
}

// Node 20 on the tree before the move to Node 24, measured then; it cannot run side by side.
const NODE_20_FULL_PER_1000 = 0.1;

/** The feed and the health check on SQLite, with what a busy process collects. */
async function measureSqlite(context: BenchContext, seconds: number): Promise<Row[]> {
  {
    const started = Date.now();
    const main = await startService();
    const { service } = main;
    const seededSeconds = (Date.now() - started) / 1000;
    process.env.DOBBERLY_BENCH_COOKIES = service.cookieFile;
    let fresh: Started | null = null;
    try {
      const cookies = JSON.parse(readFileSync(service.cookieFile, 'utf8')) as string[];
      const { posts, bytes } = await firstFeed(service, cookies[0]!);
      if (posts !== 50) throw new Error(`the feed has ${posts} posts, not 50`);
      if (cookies.length !== service.viewers) {
        throw new Error(`${cookies.length} viewers signed in, not ${service.viewers}`);
      }
      // A process on the same network that never answered a sign-up.
      fresh = await startService({ dbPath: service.dbPath });
      // A short warm-up of both routes so that neither pays for the first compilation.
      await load(service, healthPath, cookies, 1);
      await load(service, servicePaths.feed, cookies, 1);
      await load(fresh.service, healthPath, cookies, 1);
      await load(fresh.service, servicePaths.feed, cookies, 1);
      const trivial = await load(service, healthPath, cookies, seconds);
      const freshTrivial = await load(fresh.service, healthPath, cookies, seconds);
      const gcBefore = await collections(main);
      const feed = await load(service, servicePaths.feed, cookies, seconds);
      const gcAfter = await collections(main);
      const gcPauseMicros = ((gcAfter.pauseMs - gcBefore.pauseMs) * 1000) / feed.requests;
      const fullPer1000 = ((gcAfter.full - gcBefore.full) * 1000) / feed.requests;
      const feedReply = await fetch(`${service.url}${servicePaths.feed}`, {
        headers: { Cookie: cookies[0]!, 'Accept-Encoding': BROWSER_ACCEPT_ENCODING },
      });
      const plainEncoding = feedReply.headers.get('content-encoding') ?? 'none';
      const feedBody = Buffer.from(await feedReply.arrayBuffer());
      if (feedReply.status !== 200) throw new Error(`the feed answered ${feedReply.status}`);
      const compressionRuns = context.quick ? 50 : 300;
      const compression = feedCompressionCosts(feedBody, compressionRuns);
      // The seeded network repeats its texts, which compress better and faster than anglers'
      // own: the bench's feed of 50 posts that look like real ones shows the other end.
      const realistic = Buffer.from(feedReplyBytes(50));
      const realisticCompression = feedCompressionCosts(realistic, compressionRuns);
      context.details.service = {
        trivial,
        freshTrivial,
        feed,
        feedBytes: bytes,
        seededSeconds,
        gc: { before: gcBefore, after: gcAfter },
        compression,
        realisticCompression,
      };
      const bad = feed.bad + trivial.bad + feed.badWrites + trivial.badWrites;
      const sent = feed.requests + trivial.requests + feed.writes + trivial.writes;
      const network =
        `${service.viewers.toLocaleString('en')} signed-in viewers in turn, ` +
        `${posts} posts of ${(bytes / 1024).toFixed(1)} KB, ` +
        `${WRITES_PER_SECOND} catches/s`;
      const spread = (load: Load) =>
        `${load.perSecond.min} / ${load.perSecond.median} / ${load.perSecond.max}`;
      const micros = (load: Load) =>
        load.cpuMicrosPerRequest === null
          ? 'not measured'
          : `${load.cpuMicrosPerRequest.toFixed(0)} µs`;
      const rows: Row[] = [
        judgedRow({
          measure: `Service ${servicePaths.feed} (50 conn × ${seconds} s)`,
          figure: `${feed.requestsPerSecond.toFixed(0)} req/s`,
          floor: `${trivial.requestsPerSecond.toFixed(0)} req/s ${healthPath}`,
          ratio: feed.requestsPerSecond / trivial.requestsPerSecond,
          limit: 0.55,
          direction: 'atLeast',
          note:
            `${network}; database of ${service.users.toLocaleString('en')} users and ` +
            `${service.storedPosts.toLocaleString('en')} posts, seeded in ${seededSeconds.toFixed(0)} s; ` +
            `requests in a second, min / median / max: feed ${spread(feed)}, ` +
            `${healthPath} ${spread(trivial)}`,
        }),
        infoRow(
          `  service CPU per request: feed, ${healthPath}`,
          `${micros(feed)}, ${micros(trivial)}`,
          "the service process's own CPU time over each load, catch writes included",
        ),
        infoRow(
          `  latency p50 / p99: feed, ${healthPath}`,
          `${feed.p50Ms} / ${feed.p99Ms} ms, ${trivial.p50Ms} / ${trivial.p99Ms} ms`,
        ),
        infoRow(
          '  GC pause per feed request',
          `${gcPauseMicros.toFixed(1)} µs`,
          `${gcAfter.collections - gcBefore.collections} collections over the feed load, as the service's own PerformanceObserver saw them`,
        ),
        judgedRow({
          measure: '  full collections per 1,000 feed requests',
          figure: fullPer1000.toFixed(2),
          floor: '0.5 (absolute)',
          ratio: fullPer1000,
          limit: 0.5,
          note: `${gcAfter.full - gcBefore.full} of them in ${feed.requests} requests; Node 20 on the tree before the move read ${NODE_20_FULL_PER_1000} (measured then, not side by side)`,
        }),
        freshTrivial.cpuMicrosPerRequest === null || trivial.cpuMicrosPerRequest === null
          ? infoRow(`  ${healthPath} CPU after sign-ups`, 'not measured', 'no /proc here')
          : judgedRow({
              measure: `  ${healthPath} CPU after ${service.viewers.toLocaleString('en')} sign-ups`,
              figure: micros(trivial),
              floor: `${micros(freshTrivial)} a fresh process`,
              ratio: trivial.cpuMicrosPerRequest / freshTrivial.cpuMicrosPerRequest,
              limit: 1.1,
              note: `the same network served by a second process that answered no sign-up; ${healthPath} ${spread(freshTrivial)} req/s there`,
            }),
        judgedRow({
          measure: `  error replies (feed, ${healthPath}, catch writes)`,
          figure: `${bad} of ${sent}`,
          floor: '0 (absolute)',
          ratio: bad,
          limit: 0,
          note: `${feed.writes + trivial.writes} catches written during the loads`,
        }),
      ];
      if (feed.cpuMicrosPerRequest !== null) {
        const cheapest = compression.reduce((best, cost) =>
          cost.micros < best.micros ? cost : best,
        );
        rows.push(
          judgedRow({
            measure: `Feed compressed per request (cheapest: ${cheapest.name})`,
            figure: `${cheapest.micros.toFixed(0)} µs`,
            floor: `${feed.cpuMicrosPerRequest.toFixed(0)} µs feed CPU`,
            ratio: cheapest.micros / feed.cpuMicrosPerRequest,
            limit: COMPRESSION_SHARE,
            note:
              `sent ${plainEncoding === 'none' ? 'plain' : plainEncoding} to Accept-Encoding "${BROWSER_ACCEPT_ENCODING}"; ` +
              `this reply: ${costsText(compression, feedBody.length)}; ` +
              `a feed of 50 posts that look like real ones: ${costsText(realisticCompression, realistic.length)}`,
          }),
        );
      }
      return rows;
    } finally {
      if (fresh) await stopService(fresh);
      await stopService(main);
      // The seeded database is some 70 MB: gone once the services have let go of it.
      rmSync(path.dirname(service.cookieFile), { recursive: true, force: true });
    }
  }
}

/**
 * The feed on one PostgreSQL process against its health check, and the feed while catches
 * are written against the feed alone: a new post must leave other caches alone.
 */
async function measurePostgres(context: BenchContext, seconds: number): Promise<Row[]> {
  const server = await startPostgresServer();
  let main: Started | null = null;
  try {
    const { url: databaseUrl } = await createDatabase(server.adminUrl);
    main = await startService({ databaseUrl });
    const { service } = main;
    process.env.DOBBERLY_BENCH_COOKIES = service.cookieFile;
    const cookies = JSON.parse(readFileSync(service.cookieFile, 'utf8')) as string[];
    const { posts } = await firstFeed(service, cookies[0]!);
    if (posts !== 50) throw new Error(`the feed has ${posts} posts on PostgreSQL, not 50`);
    await load(service, healthPath, cookies, 1);
    await load(service, servicePaths.feed, cookies, 1);
    const trivial = await load(service, healthPath, cookies, seconds);
    const feed = await load(service, servicePaths.feed, cookies, seconds);
    const readOnly = await load(service, servicePaths.feed, cookies, seconds, false);
    context.details.servicePostgres = { trivial, feed, readOnly };
    const bad = trivial.bad + feed.bad + readOnly.bad + trivial.badWrites + feed.badWrites;
    const sent =
      trivial.requests + feed.requests + readOnly.requests + trivial.writes + feed.writes;
    return [
      judgedRow({
        measure: `Service ${servicePaths.feed} on PostgreSQL, 1 process (50 conn × ${seconds} s)`,
        figure: `${feed.requestsPerSecond.toFixed(0)} req/s`,
        floor: `${trivial.requestsPerSecond.toFixed(0)} req/s ${healthPath}`,
        ratio: feed.requestsPerSecond / trivial.requestsPerSecond,
        limit: 0.7,
        direction: 'atLeast',
        note: `the same network and viewers as on SQLite, a throw-away server on this machine; ${WRITES_PER_SECOND} catches/s during both; CPU per request feed ${feed.cpuMicrosPerRequest?.toFixed(0)} µs, ${healthPath} ${trivial.cpuMicrosPerRequest?.toFixed(0)} µs`,
      }),
      judgedRow({
        measure: `  feed while ${WRITES_PER_SECOND} catches/s are written / feed alone`,
        figure: `${feed.requestsPerSecond.toFixed(0)} req/s`,
        floor: `${readOnly.requestsPerSecond.toFixed(0)} req/s read only`,
        ratio: feed.requestsPerSecond / readOnly.requestsPerSecond,
        limit: 0.8,
        direction: 'atLeast',
        note: `CPU per feed request ${feed.cpuMicrosPerRequest?.toFixed(0)} µs against ${readOnly.cpuMicrosPerRequest?.toFixed(0)} µs read only (what the machine's load moves least); p99 ${feed.p99Ms} ms against ${readOnly.p99Ms} ms`,
      }),
      judgedRow({
        measure: '  error replies on PostgreSQL (loads, catch writes)',
        figure: `${bad} of ${sent}`,
        floor: '0 (absolute)',
        ratio: bad,
        limit: 0,
      }),
    ];
  } finally {
    if (main) {
      await stopService(main);
      rmSync(path.dirname(main.service.cookieFile), { recursive: true, force: true });
    }
    await server.stop();
  }
}

export const serviceMeasure: Measure = {
  id: 'service',
  title: 'Service',
  async run(context) {
    const seconds = context.quick ? 3 : 10;
    const rows = await measureSqlite(context, seconds);
    try {
      rows.push(...(await measurePostgres(context, seconds)));
    } catch (error) {
      const reason = error instanceof Error ? error.message.split('\n')[0]! : String(error);
      rows.push(failedRow(`Service ${servicePaths.feed} on PostgreSQL`, reason.slice(0, 300)));
    }
    return rows;
  },
};
