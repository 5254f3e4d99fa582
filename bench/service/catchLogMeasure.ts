/*
 * Measures how many requests a second the service answers for an angler's catch log and catch
 * records while catches are being written, judged against its health path in the same run. A child
 * process serves the log and reports what it holds; this process checks that report, pins both to
 * their cores where there are enough, warms up each route and then loads the routes in rounds. The
 * samples of each route are kept in round order, and the rows are medians over them. Whatever
 * happens after the child has started, the cleanup at the end runs.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import path from 'node:path';

import { catchLogQuery, healthPath, servicePaths } from '@contract/paths';

import type { Measure } from '../lib/measure';
import { startBenchProcess } from '../lib/benchProcess';
import { affinityOf } from '../lib/processCpu';
import { infoRow, judgedRow, type Row } from '../lib/row';
import { median } from '../lib/stats';
import { load, type Load } from './serviceMeasure';

/**
 * What the child reports once it serves. The page size, cursor and recorded catches are checked
 * before any load, since a log seeded differently would give figures for other work than the note
 * describes.
 */
interface CatchLogService {
  pid: number;
  url: string;
  cookieFile: string;
  seededSeconds: number;
  pageSize: number;
  /** The first page's next_cursor: a position in time, which every angler's log can read on from. */
  cursor: string | null;
  species: number;
  recordedCatches: number;
  anglers: number;
  catchesPerAngler: number;
}

// The service on a core of its own and the load threads on two others, away from the cores
// the scale-out measure gives PostgreSQL; on a smaller machine nothing is pinned.
const SERVICE_CORE = '12';
const LOAD_CORES = '13-14';
/**
 * Cores are numbered from 0, so a list that ends at 14 needs 15 of them.
 */
const pinned = availableParallelism() >= 15;

/**
 * The -a flag moves every thread of the process, not just its main one. taskset is a Linux tool;
 * if it is missing or fails, execFileSync throws.
 */
function pin(pid: number, cores: string): void {
  execFileSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { stdio: 'ignore' });
}

/**
 * The order of the keys is the order of the turns within a round.
 */
const routesOf = (cursor: string) => ({
  health: healthPath,
  // The cheapest signed-in read, for scale: what the session check alone costs.
  profile: servicePaths.profile,
  page: servicePaths.catchLog,
  // The page after the first: never kept, so read from the database at every request.
  pageAfter: `${servicePaths.catchLog}?${catchLogQuery.cursor}=${cursor}`,
  records: servicePaths.catchRecords,
});
/**
 * Derived from the routes, so one added there must also get its list in `samples` before the code
 * type-checks.
 */
type RouteName = keyof ReturnType<typeof routesOf>;

/**
 * Text for the notes only: changing it changes no write.
 */
const WRITES_NOTE = '5 catches a second written meanwhile by anglers at random';

/**
 * The averages over 1, 5 and 15 minutes, in that order.
 */
const loadText = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' / ');

export const catchLogMeasure: Measure = {
  id: 'catchlog',
  title: 'Catch log',
  async run(context) {
    // A full run loads 5 routes × 3 rounds × 8 s = 120 s, a quick one 5 × 1 × 3 s = 15 s, besides
    // a second of warm-up for each route.
    const seconds = context.quick ? 3 : 8;
    const rounds = context.quick ? 1 : 3;
    const { child, service } = await startBenchProcess<CatchLogService>(
      path.join(__dirname, 'catchLogServer.ts'),
    );
    // Read before pinning so that it can be put back: later measures run in this same process and
    // would otherwise stay on the load cores. It is null when nothing is pinned.
    const ownAffinity = pinned ? affinityOf(process.pid) : null;
    process.env.DOBBERLY_BENCH_COOKIES = service.cookieFile;
    try {
      const cookies = JSON.parse(readFileSync(service.cookieFile, 'utf8')) as string[];
      const total = service.anglers * service.catchesPerAngler;
      if (service.pageSize === 0 || service.cursor === null) {
        throw new Error('the first page of the log is empty or the last');
      }
      const ROUTES = routesOf(service.cursor);
      if (service.recordedCatches !== service.catchesPerAngler) {
        throw new Error(
          `the records count ${service.recordedCatches} catches, not ${service.catchesPerAngler}`,
        );
      }
      // Done after the child has reported its seeding, which is therefore not held to one core.
      if (pinned) {
        pin(service.pid, SERVICE_CORE);
        pin(process.pid, LOAD_CORES);
      }
      const loadBefore = loadText();
      // These results are dropped, so that first-time compilation and cold caches do not weigh on
      // the first round.
      for (const route of Object.values(ROUTES)) await load(service, route, cookies, 1);
      // In turns, so that a busy spell of the machine falls on every route alike.
      const samples: Record<RouteName, Load[]> = {
        health: [],
        profile: [],
        page: [],
        pageAfter: [],
        records: [],
      };
      for (let round = 0; round < rounds; round++) {
        for (const name of Object.keys(ROUTES) as RouteName[]) {
          // One load at a time, as two at once would compete for the service. Pushing in round
          // order lets roundRatios pair samples by index.
          samples[name].push(await load(service, ROUTES[name], cookies, seconds));
        }
      }
      const loadAfter = loadText();
      context.details.catchLog = { service, samples, loadBefore, loadAfter };
      const rate = (name: RouteName) => median(samples[name].map((s) => s.requestsPerSecond));
      // Each round is divided by the health sample of that round: 600 against 1,000 req/s reads
      // 0.60. The judged ratio is median over median, so it need not equal any of these.
      const roundRatios = (name: RouteName) =>
        samples[name]
          .map((s, i) => (s.requestsPerSecond / samples.health[i]!.requestsPerSecond).toFixed(2))
          .join(', ');
      // One round without a CPU reading makes the whole figure "not measured", which is also what
      // makes the cast below hold.
      const cpu = (name: RouteName) => {
        const values = samples[name].map((s) => s.cpuMicrosPerRequest);
        return values.includes(null)
          ? 'not measured'
          : `${median(values as number[]).toFixed(0)} µs`;
      };
      const setting =
        `${service.anglers} anglers in turn with ${service.catchesPerAngler.toLocaleString('en')} ` +
        `catches each (${total.toLocaleString('en')} in the database, seeded in ` +
        `${service.seededSeconds.toFixed(0)} s), ${service.species} species each; ` +
        `${rounds} rounds of ${seconds} s in turns, median; the first page and the records are ` +
        `kept per angler between reads and forgotten at each of the angler's catches (the ` +
        `${WRITES_NOTE}); ` +
        (pinned ? `service on core ${SERVICE_CORE}, load on ${LOAD_CORES}; ` : 'not pinned; ') +
        `load average ${loadBefore} before, ${loadAfter} after`;
      // 500 req/s against a floor of 1,000 holds, 499 does not. A floor of 0 gives no finite
      // ratio, which judgedRow never lets hold.
      const judged = (name: 'page' | 'records' | 'pageAfter', label: string): Row =>
        judgedRow({
          measure: `${label} ${name === 'pageAfter' ? `${servicePaths.catchLog}?cursor=…` : ROUTES[name]} (50 conn × ${seconds} s)`,
          figure: `${rate(name).toFixed(0)} req/s`,
          floor: `${rate('health').toFixed(0)} req/s ${healthPath}`,
          ratio: rate(name) / rate('health'),
          limit: 0.5,
          direction: 'atLeast',
          note: `rounds ${roundRatios(name)}; ${setting}`,
        });
      const all = Object.values(samples).flat();
      // Covers every route's measured rounds, health included, but not the warm-up. A single bad
      // reply fails the last row, whose limit is 0.
      const bad = all.reduce((sum, s) => sum + s.bad + s.badWrites, 0);
      const sent = all.reduce((sum, s) => sum + s.requests + s.writes, 0);
      // The page after a cursor is built by `judged` for its ratio and note, then loses its target
      // and verdict, so it is shown for comparison only.
      return [
        judged('page', `Catch log, first page of ${service.pageSize}`),
        judged('records', 'Catch records'),
        {
          ...judged('pageAfter', '  a page after a cursor, never kept'),
          target: '',
          holds: null,
        },
        infoRow(
          `  signed-in floor ${ROUTES.profile}`,
          `${rate('profile').toFixed(0)} req/s, ${(rate('profile') / rate('health')).toFixed(2)} of ${healthPath}`,
          'the profile of the signed-in angler: one row by id after the session check',
        ),
        infoRow(
          `  service CPU per request: page, records, page after, profile, ${healthPath}`,
          `${cpu('page')}, ${cpu('records')}, ${cpu('pageAfter')}, ${cpu('profile')}, ${cpu('health')}`,
        ),
        infoRow(
          `  latency p99: page, records, profile, ${healthPath}`,
          (['page', 'records', 'profile', 'health'] as const)
            .map((name) => `${median(samples[name].map((s) => s.p99Ms))} ms`)
            .join(', '),
        ),
        judgedRow({
          measure: '  error replies (loads and catch writes)',
          figure: `${bad} of ${sent}`,
          floor: '0 (absolute)',
          ratio: bad,
          limit: 0,
        }),
      ];
    } finally {
      if (ownAffinity !== null) pin(process.pid, ownAffinity);
      // The listener is added before the kill so that the exit cannot be missed. A child that has
      // already ended, by itself or by a signal, emits no second exit, and waiting for one would
      // hang.
      const stopped =
        child.exitCode === null && child.signalCode === null
          ? new Promise((done) => child.once('exit', done))
          : Promise.resolve();
      child.kill();
      await stopped;
      // Removed only after the child is gone, as it could still be using files there.
      rmSync(path.dirname(service.cookieFile), { recursive: true, force: true });
    }
  },
};
