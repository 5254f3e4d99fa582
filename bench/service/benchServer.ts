// The local service on its own process for the load measure, so that autocannon and the
// service do not share one event loop. It builds a network the size of a busy one: 10,000
// users of whom 2,000 are signed in, 100,000 posts with likes and comments. Prints one JSON
// line (its URL, a file with the viewers' cookies, the sizes), then serves until killed.
// DOBBERLY_DATABASE_URL puts it on PostgreSQL. With DOBBERLY_BENCH_DB it serves that SQLite
// database as it is, a fresh process beside the first.
// Asked by message, it tells what its garbage collections took so far.
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PerformanceObserver, constants } from 'node:perf_hooks';
import { promisify } from 'node:util';

import { buildServer } from '../../server/src/buildServer';

export const NETWORK = { users: 10_000, viewers: 2_000, storedPosts: 100_000 };
const SIGN_UPS_AT_ONCE = 50;

/** Collections since start: how many, and their pauses in ms, full ones apart. */
export type GcTotals = { collections: number; pauseMs: number; full: number; fullPauseMs: number };

function countCollections(): GcTotals {
  const totals: GcTotals = { collections: 0, pauseMs: 0, full: 0, fullPauseMs: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      totals.collections += 1;
      totals.pauseMs += entry.duration;
      const { kind } = (entry as PerformanceEntry & { detail?: { kind?: number } }).detail ?? {};
      if (kind === constants.NODE_PERFORMANCE_GC_MAJOR) {
        totals.full += 1;
        totals.fullPauseMs += entry.duration;
      }
    }
  }).observe({ entryTypes: ['gc'] });
  return totals;
}

async function main(): Promise<void> {
  const existing = process.env.DOBBERLY_BENCH_DB;
  const dir = existing
    ? path.dirname(existing)
    : mkdtempSync(path.join(tmpdir(), 'dobberly-bench-'));
  const dbPath = existing ?? path.join(dir, 'bench.sqlite');
  const databaseUrl = process.env.DOBBERLY_DATABASE_URL || undefined;
  const app = await buildServer({
    dbPath,
    databaseUrl,
    demo: false,
    // A cheap hash: only the sign-ups below pay for it, never the measured requests.
    scrypt: { N: 2 ** 10, r: 8, p: 1 },
    // Every viewer signs up from this one address, fifty at a time.
    limits: { registrationsPerClient: NETWORK.viewers, queuedHashesPerClient: SIGN_UPS_AT_ONCE },
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const cookieFile = path.join(dir, 'cookies.json');
  if (!existing) {
    // Not a synchronous call: this process answers the sign-ups meanwhile.
    await promisify(execFile)(process.execPath, [
      '--import',
      'tsx',
      path.join(__dirname, 'seedNetwork.ts'),
      url,
      databaseUrl ?? dbPath,
      String(NETWORK.viewers),
      String(SIGN_UPS_AT_ONCE),
      cookieFile,
      String(NETWORK.users),
      String(NETWORK.storedPosts),
    ]);
  }
  const gc = countCollections();
  process.on('message', () => process.send?.(gc));
  process.stdout.write(
    `${JSON.stringify({ pid: process.pid, url, cookieFile, dbPath, ...NETWORK })}\n`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
