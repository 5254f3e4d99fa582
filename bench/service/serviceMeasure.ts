import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import autocannon from 'autocannon';

import { servicePaths } from '@contract/paths';

import type { Measure } from '../lib/measure';
import { repoRoot } from '../lib/paths';
import { infoRow, judgedRow, type Row } from '../lib/row';

export interface BenchService {
  url: string;
  cookie: string;
  posts: number;
  bytes: number;
}

/** The bench service in processes of its own; `env` may put it on PostgreSQL or several processes. */
export function startService(
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; service: BenchService }> {
  // Node itself rather than the tsx wrapper, so that a signal reaches the service directly.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'benchServer.ts')],
    {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => {
      try {
        resolve({ child, service: JSON.parse(line) as BenchService });
      } catch {
        reject(new Error(`bench service said: ${line.slice(0, 200)}`));
      }
    });
    child.once('exit', (code) => {
      reject(new Error(`bench service stopped (exit ${code}): ${errors.trim().slice(-400)}`));
    });
  });
}

export interface Load {
  requestsPerSecond: number;
  p99Ms: number;
  bad: number;
  requests: number;
}

// One autocannon thread saturates on the feed's ~23 KB replies before the service does: a route
// of this service that only sends 23 KB of ready bytes reaches 0.43 times /health.php from one
// thread and 0.9 times from two. So the 50 connections are spread over two threads.
const LOAD_THREADS = 2;

export async function load(
  url: string,
  cookie: string,
  seconds: number,
  threads = LOAD_THREADS,
): Promise<Load> {
  const result = await autocannon({
    url,
    connections: 50,
    workers: threads,
    duration: seconds,
    headers: { Cookie: cookie, Accept: 'application/json' },
  });
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    bad: result.errors + result.timeouts + result.non2xx,
    requests: result.requests.total,
  };
}

export const serviceMeasure: Measure = {
  id: 'service',
  title: 'Service',
  async run(context) {
    const seconds = context.quick ? 3 : 10;
    const { child, service } = await startService();
    try {
      if (service.posts !== 50) throw new Error(`the feed has ${service.posts} posts, not 50`);
      // A short warm-up of both routes so that neither pays for the first compilation.
      await load(`${service.url}/health.php`, service.cookie, 1);
      await load(`${service.url}${servicePaths.feed}`, service.cookie, 1);
      const trivial = await load(`${service.url}/health.php`, service.cookie, seconds);
      const feed = await load(`${service.url}${servicePaths.feed}`, service.cookie, seconds);
      context.details.service = { trivial, feed, feedBytes: service.bytes };
      const rows: Row[] = [
        judgedRow({
          measure: `Service ${servicePaths.feed}, 50 posts (50 conn × ${seconds} s)`,
          figure: `${feed.requestsPerSecond.toFixed(0)} req/s`,
          floor: `${trivial.requestsPerSecond.toFixed(0)} req/s /health.php`,
          ratio: feed.requestsPerSecond / trivial.requestsPerSecond,
          limit: 0.5,
          direction: 'atLeast',
          note: `${(service.bytes / 1024).toFixed(1)} KB per reply`,
        }),
        infoRow('  p99 latency feed / trivial', `${feed.p99Ms} ms / ${trivial.p99Ms} ms`),
        judgedRow({
          measure: '  error replies (feed + trivial)',
          figure: `${feed.bad + trivial.bad} of ${feed.requests + trivial.requests}`,
          floor: '0 (absolute)',
          ratio: feed.bad + trivial.bad,
          limit: 0,
        }),
      ];
      return rows;
    } finally {
      child.kill();
    }
  },
};
