// How the service scales with its processes: 1, 2 and 3 service processes on PostgreSQL, each
// pinned to a core of its own, loaded by wrk on other cores, side by side in one run.
import { execFile, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import os from 'node:os';
import { promisify } from 'node:util';

import { servicePaths } from '@contract/paths';

import type { Measure } from '../lib/measure';
import {
  clockTicks,
  cpuBetween,
  cpuMicrosOf,
  pin,
  postgresCpuMicros,
  postmasterPid,
} from '../lib/processCpu';
import { failedRow, infoRow, judgedRow, type Row } from '../lib/row';
import { createDatabase, startPostgresServer } from '../../server/src/testing/postgresServer';
import { startService, type BenchService } from './engineLoad';

const run = promisify(execFile);

const WRK = '/usr/bin/wrk';
const PROCESS_COUNTS = [1, 2, 3];
// Goal: N processes give at least this share of N times what one gives.
const SCALING_LIMIT = 0.8;

/**
 * Cores of each part, none shared: every setup's service processes on cores of their own, so
 * that all three can stay up and be loaded in turns; the cluster's first processes (which only
 * hand out connections), wrk and PostgreSQL elsewhere.
 */
const CORES = {
  service: [[1], [2, 3], [4, 5, 6]],
  primaries: '7',
  wrk: '8-10',
  postgres: '11-14',
};
const WRK_THREADS = 3;
const CONNECTIONS = 48;

export interface WrkResult {
  requests: number;
  seconds: number;
  bad: number;
  p99Ms: number;
  /** wrk's own CPU time (user + system), µs. */
  cpuMicros: number;
}

let clockTicksPerSecond = 100;

/** Milliseconds in one of wrk's latency figures ("812.00us", "3.21ms", "1.02s"). */
function wrkMs(figure: string): number {
  const match = /^([\d.]+)(us|ms|s)$/.exec(figure);
  if (!match) throw new Error(`wrk latency "${figure}" not understood`);
  const value = Number(match[1]);
  return match[2] === 'us' ? value / 1000 : match[2] === 'ms' ? value : value * 1000;
}

/** The figures of wrk's report with `--latency`. */
export function parseWrkReport(report: string): Omit<WrkResult, 'cpuMicros'> {
  const total = /(\d+) requests in ([\d.]+)(ms|s|m),/.exec(report);
  if (!total) throw new Error(`wrk said: ${report.slice(0, 300)}`);
  const unit = total[3] === 'ms' ? 0.001 : total[3] === 'm' ? 60 : 1;
  const nonSuccess = Number(/Non-2xx or 3xx responses: (\d+)/.exec(report)?.[1] ?? 0);
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(
    report,
  );
  const socketErrors = socket ? socket.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0;
  const p99 = /^\s*99%\s+(\S+)/m.exec(report);
  return {
    requests: Number(total[1]),
    seconds: Number(total[2]) * unit,
    bad: nonSuccess + socketErrors,
    p99Ms: p99 ? wrkMs(p99[1]!) : NaN,
  };
}

/**
 * One wrk load, pinned to the load cores. Its CPU time is read by the shell that waited for it
 * (the children's times in the shell's own /proc entry), since wrk is gone when it reports.
 */
async function wrkLoad(service: BenchService, seconds: number): Promise<WrkResult> {
  const args = [
    `-t${WRK_THREADS}`,
    `-c${CONNECTIONS}`,
    `-d${seconds}s`,
    '--latency',
    '-H',
    `Cookie: ${service.cookie}`,
    '-H',
    'Accept: application/json',
    `${service.url}${servicePaths.feed}`,
  ];
  const script =
    'taskset -c "$0" "$@"; echo; echo "children-cpu $(cut -d" " -f16,17 /proc/$$/stat)"';
  const { stdout } = await run('sh', ['-c', script, CORES.wrk, WRK, ...args], {
    maxBuffer: 1024 * 1024,
  });
  const cpu = /children-cpu (\d+) (\d+)/.exec(stdout);
  return {
    ...parseWrkReport(stdout),
    cpuMicros: cpu ? ((Number(cpu[1]) + Number(cpu[2])) / clockTicksPerSecond) * 1e6 : NaN,
  };
}

interface Sample {
  processes: number;
  load: WrkResult;
  round: number;
  /** CPU time of each service process over the load, µs. */
  serviceCpuMicros: number[];
  /** CPU time of all of PostgreSQL over the load, µs. */
  postgresCpuMicros: number;
}

async function sampleOnce(
  processes: number,
  round: number,
  service: BenchService,
  postmaster: number,
  seconds: number,
): Promise<Sample> {
  const before = service.pids.map((pid) => cpuMicrosOf(pid, clockTicksPerSecond));
  const postgresBefore = postgresCpuMicros(postmaster, clockTicksPerSecond);
  const load = await wrkLoad(service, seconds);
  const after = service.pids.map((pid) => cpuMicrosOf(pid, clockTicksPerSecond));
  return {
    processes,
    round,
    load,
    serviceCpuMicros: after.map((cpu, i) => cpu - before[i]!),
    postgresCpuMicros: cpuBetween(
      postgresBefore,
      postgresCpuMicros(postmaster, clockTicksPerSecond),
    ),
  };
}

function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function range(values: number[], digits = 0): string {
  return `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
}

function perSecond(sample: Sample): number {
  return sample.load.requests / sample.load.seconds;
}

/** Rows of the samples: each setup's rate and CPU, and its scaling against one process. */
export function scaleOutRows(samples: Sample[], seconds: number): Row[] {
  const of = (n: number) => samples.filter((sample) => sample.processes === n);
  const oneRate = medianOf(of(1).map(perSecond));
  const rows: Row[] = [];
  for (const n of PROCESS_COUNTS) {
    const runs = of(n);
    const rates = runs.map(perSecond);
    const rate = medianOf(rates);
    const cpuPerRequest = runs.map(
      (sample) => sample.serviceCpuMicros.reduce((sum, cpu) => sum + cpu, 0) / sample.load.requests,
    );
    const busy = runs.flatMap((sample) =>
      sample.serviceCpuMicros.map((cpu) => (cpu / (sample.load.seconds * 1e6)) * 100),
    );
    const wrkPerRequest = runs.map((sample) => sample.load.cpuMicros / sample.load.requests);
    const postgresBusy = runs.map(
      (sample) => (sample.postgresCpuMicros / (sample.load.seconds * 1e6)) * 100,
    );
    // Each round's ratio against the one process of the same round, minutes apart at most.
    const roundRatios = runs.map((sample) => {
      const one = of(1).find((other) => other.round === sample.round)!;
      return perSecond(sample) / (n * perSecond(one));
    });
    const note =
      `${runs.length} loads of ${seconds} s in turns with the other setups, req/s ${range(rates)}` +
      (n > 1 ? `, ratio of each round ${roundRatios.map((r) => r.toFixed(2)).join(', ')}` : '') +
      `; PostgreSQL busy ${range(postgresBusy)} % of a core; ` +
      `service CPU ${range(cpuPerRequest)} µs a request, each process busy ${range(busy)} % of its core; ` +
      `wrk ${range(wrkPerRequest)} µs CPU a request; p99 ${range(
        runs.map((sample) => sample.load.p99Ms),
        1,
      )} ms; errors ${runs.reduce((sum, sample) => sum + sample.load.bad, 0)}`;
    const measure = `Scale-out: ${n} service process${n > 1 ? 'es' : ''} on PostgreSQL, pinned`;
    if (n === 1) {
      rows.push({ ...infoRow(measure, `${rate.toFixed(0)} req/s`, note) });
      continue;
    }
    rows.push(
      judgedRow({
        measure,
        figure: `${rate.toFixed(0)} req/s`,
        floor: `${n} × ${oneRate.toFixed(0)} req/s of 1 process`,
        ratio: rate / (n * oneRate),
        limit: SCALING_LIMIT,
        direction: 'atLeast',
        note,
      }),
    );
  }
  const bad = samples.reduce((sum, sample) => sum + sample.load.bad, 0);
  const total = samples.reduce((sum, sample) => sum + sample.load.requests, 0);
  rows.push(
    judgedRow({
      measure: '  scale-out error replies',
      figure: `${bad} of ${total}`,
      floor: '0 (absolute)',
      ratio: bad,
      limit: 0,
    }),
  );
  return rows;
}

/**
 * The feed of the demo network (one signed-in viewer, 50 posts) under wrk, with 1, 2 and 3
 * service processes behind one port (the cluster's arrangement for all three), loaded in
 * turns, several rounds.
 */
export const scaleOutMeasure: Measure = {
  id: 'scaleout',
  title: 'Service scale-out',
  async run(context) {
    if (!existsSync(WRK)) {
      return [
        failedRow(
          'Scale-out: 1, 2, 3 service processes',
          `wrk is missing at ${WRK}: install it with "apt-get install -y wrk" (Debian's package)`,
        ),
      ];
    }
    if (os.availableParallelism() < 15) {
      return [
        failedRow(
          'Scale-out: 1, 2, 3 service processes',
          `needs 15 cores for its pinning, this machine has ${os.availableParallelism()}`,
        ),
      ];
    }
    clockTicksPerSecond = await clockTicks();
    const seconds = context.quick ? 3 : 8;
    const rounds = context.quick ? 1 : 3;
    const server = await startPostgresServer();
    const children: ChildProcess[] = [];
    try {
      const postmaster = await postmasterPid(server.adminUrl);
      await pin(postmaster, CORES.postgres);
      const services: BenchService[] = [];
      for (const [i, n] of PROCESS_COUNTS.entries()) {
        const { url } = await createDatabase(server.adminUrl);
        const { child, service } = await startService({
          DOBBERLY_DATABASE_URL: url,
          DOBBERLY_PROCESSES: String(n),
          DOBBERLY_BENCH_CLUSTER: '1',
        });
        children.push(child);
        if (service.pids.length !== n) {
          throw new Error(`${service.pids.length} service processes started, not ${n}`);
        }
        await pin(child.pid!, CORES.primaries);
        for (const [k, pid] of service.pids.entries()) {
          await pin(pid, String(CORES.service[i]![k]));
        }
        services.push(service);
      }
      for (const service of services) await wrkLoad(service, 1);
      const samples: Sample[] = [];
      for (let round = 0; round < rounds; round++) {
        for (const [i, n] of PROCESS_COUNTS.entries()) {
          samples.push(await sampleOnce(n, round, services[i]!, postmaster, seconds));
        }
      }
      context.details.scaleOut = { cores: CORES, samples };
      const rows = scaleOutRows(samples, seconds);
      rows[0] = {
        ...rows[0]!,
        floor: `cores: service ${CORES.service.map((cores) => cores.join(',')).join(' / ')}, wrk ${CORES.wrk}, PostgreSQL ${CORES.postgres}`,
      };
      return rows;
    } finally {
      for (const child of children) child.kill('SIGTERM');
      await server.stop();
    }
  },
};
