// Starting and loading the demo service on either engine, for the engine comparison.
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';

import autocannon from 'autocannon';

import { startBenchProcess } from '../lib/benchProcess';

export interface BenchService {
  url: string;
  cookie: string;
  posts: number;
  bytes: number;
  /** The service processes (without the cluster's first process, which only hands out connections). */
  pids: number[];
}

/**
 * The demo service for the engine comparison, in processes of its own; `env` may put it on PostgreSQL or several processes. */
export function startService(
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; service: BenchService }> {
  return startBenchProcess<BenchService>(path.join(__dirname, 'engineServer.ts'), env);
}

export interface Load {
  requestsPerSecond: number;
  p99Ms: number;
  bad: number;
  requests: number;
}

// One autocannon thread saturates on the feed's ~23 KB replies before the service does: a route
// of this service that only sends 23 KB of ready bytes reaches 0.43 times the health check from one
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
