import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { catchBody } from '@contract/bodies';
import { servicePaths } from '@contract/paths';

import { signUpBenchAccount } from '../lib/benchAccount';
import type { Measure } from '../lib/measure';
import {
  affinityOf,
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

// Anglers writing at once, and the accounts they write as.
const WRITER_COUNTS = [8, 64] as const;
const ACCOUNTS = 256;
const WARM_UP = { writers: 64, seconds: 3 };
// Where each setup's service processes run, apart from each other, the cluster's first
// processes, the load (this process's autocannon threads) and PostgreSQL. PostgreSQL gets
// the most: two service processes keep four of its cores busy, so with four it would be what
// two processes measure, not the service.
const CORES = { one: '1', two: '2-3', load: '4-6', primaries: '7', postgres: '8-14' };
const rotateWriters = path.join(__dirname, 'rotateWriters.cjs');
// DOBBERLY_BENCH_PROFILE_DIR=<dir> writes a CPU profile of every service process for each
// load, in <dir>/<processes>p-<writers>w-<keyed|plain>/<pid>.cpuprofile.
const profileDir = process.env.DOBBERLY_BENCH_PROFILE_DIR;

type Setup = { processes: 1 | 2; service: BenchService; kill: () => void };
type Writes = {
  perSecond: number;
  bad: number;
  requests: number;
  /** How busy each service process kept its cores, in cores; PostgreSQL likewise. */
  serviceCores: number[];
  postgresCores: number;
};
type Cpu = { ticks: number; postmaster: number };

/** Catches written as fast as `writers` anglers can send them, with or without a key each. */
async function write(
  setup: Setup,
  writers: number,
  keyed: boolean,
  seconds: number,
  cpu: Cpu,
  measured = true,
): Promise<Writes> {
  process.env.DOBBERLY_BENCH_KEYED = keyed ? '1' : '0';
  const serviceCpu = () => setup.service.pids.map((pid) => cpuMicrosOf(pid, cpu.ticks));
  const profiled = profileDir !== undefined && measured;
  const signal = () => {
    for (const pid of setup.service.pids) process.kill(pid, 'SIGUSR2');
  };
  if (profiled) signal();
  const serviceBefore = serviceCpu();
  const postgresBefore = postgresCpuMicros(cpu.postmaster, cpu.ticks);
  const result = await autocannon({
    url: setup.service.url,
    connections: writers,
    workers: 2,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        path: servicePaths.createCatch,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(
          catchBody(
            {
              species: 'Snoekbaars',
              weight: 2.5,
              length: 61.5,
              description: 'Snel teruggezet.',
            },
            '2026-05-01T07:30:00.000',
          ),
        ),
        setupRequest: rotateWriters,
      },
    ],
  });
  if (profiled) {
    signal();
    // Each process writes its profile to <pid>.cpuprofile; the next load's would overwrite it.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const run = path.join(
      profileDir,
      `${setup.processes}p-${writers}w-${keyed ? 'keyed' : 'plain'}`,
    );
    mkdirSync(run, { recursive: true });
    for (const pid of setup.service.pids) {
      renameSync(path.join(profileDir, `${pid}.cpuprofile`), path.join(run, `${pid}.cpuprofile`));
    }
  }
  const busy = (micros: number) => micros / (seconds * 1e6);
  return {
    perSecond: result['2xx'] / seconds,
    bad: result.errors + result.timeouts + result.non2xx,
    requests: result.requests.total,
    serviceCores: serviceCpu().map((micros, i) => busy(micros - serviceBefore[i]!)),
    postgresCores: busy(cpuBetween(postgresBefore, postgresCpuMicros(cpu.postmaster, cpu.ticks))),
  };
}

/**
 * Catches written on PostgreSQL with and without an Idempotency-Key, at 8 and 64 writers, by
 * one service process and by two behind one port: a keyed catch is one statement, which
 * claims its key, checks its session and stores its catch, and no write waits for another's
 * lock, so a key costs little and a second process adds what it adds for any write.
 */
export const writeMeasure: Measure = {
  id: 'writes',
  title: 'Catch writes',
  async run(context) {
    if (os.availableParallelism() < 15) {
      return [failedRow('Catch writes', 'needs 15 cores for its pinned layout')];
    }
    const seconds = context.quick ? 2 : 4;
    const server = await startPostgresServer();
    const dir = mkdtempSync(path.join(os.tmpdir(), 'dobberly-writes-'));
    const setups: Setup[] = [];
    try {
      const cpu: Cpu = {
        ticks: await clockTicks(),
        postmaster: await postmasterPid(server.adminUrl),
      };
      await pin(cpu.postmaster, CORES.postgres);
      for (const processes of [1, 2] as const) {
        // A database of its own for each setup: the tables grow with every load and each write
        // costs PostgreSQL more as they do, so on one database the setup measured second paid
        // for the rows of the first (two processes' keyed catches at 8 writers: 6,700–6,970 a
        // second measured after one process, 7,440–7,840 before it).
        const { url: databaseUrl } = await createDatabase(server.adminUrl);
        const { child, service } = await startService({
          DOBBERLY_DATABASE_URL: databaseUrl,
          DOBBERLY_PROCESSES: String(processes),
          DOBBERLY_BENCH_CLUSTER: '1',
          DOBBERLY_BENCH_WRITERS: '1',
        });
        setups.push({ processes, service, kill: () => child.kill('SIGTERM') });
        await pin(child.pid!, CORES.primaries);
        for (const pid of service.pids) await pin(pid, processes === 1 ? CORES.one : CORES.two);
      }
      // Every run writes as anglers of its own, who start it with no catches and no keys: the
      // live keys an account holds are counted at each keyed catch, so a run after others
      // would otherwise pay for what they left.
      let signedUp = 0;
      const freshWriters = async (setup: Setup) => {
        const cookies: string[] = [];
        for (let i = 0; i < ACCOUNTS; i += 16) {
          const batch = Array.from({ length: 16 }, () => {
            const k = signedUp++;
            return signUpBenchAccount(setup.service.url, 'schrijver', k, `S ${k}`);
          });
          cookies.push(...(await Promise.all(batch)));
        }
        const cookieFile = path.join(dir, `writers-${signedUp}.json`);
        writeFileSync(cookieFile, JSON.stringify(cookies));
        process.env.DOBBERLY_BENCH_COOKIES = cookieFile;
      };

      const figures = new Map<string, Writes>();
      const name = (processes: number, writers: number, keyed: boolean) =>
        `${processes}/${writers}/${keyed ? 'keyed' : 'plain'}`;
      const ownAffinity = affinityOf(process.pid);
      await pin(process.pid, CORES.load);
      try {
        // Every service process takes about as many writes before the measured ones: a fresh
        // process's heap grows over its first ~20,000 requests, and until then V8's concurrent
        // marking costs several times more CPU a write (26 µs against 5 µs once grown). Busy
        // writers for the same time give each of two processes about as many as the one.
        for (const setup of setups) {
          await freshWriters(setup);
          await write(
            setup,
            WARM_UP.writers,
            true,
            context.quick ? 1 : WARM_UP.seconds,
            cpu,
            false,
          );
        }
        // In turns, so that a change in the machine's load hits every setup alike.
        for (const writers of WRITER_COUNTS) {
          for (const setup of setups) {
            for (const keyed of [false, true]) {
              await freshWriters(setup);
              figures.set(
                name(setup.processes, writers, keyed),
                await write(setup, writers, keyed, seconds, cpu),
              );
            }
          }
        }
      } finally {
        await pin(process.pid, ownAffinity);
      }
      context.details.writes = Object.fromEntries(figures);
      const get = (processes: number, writers: number, keyed: boolean) =>
        figures.get(name(processes, writers, keyed))!;
      const cores = (writes: Writes) =>
        `${writes.serviceCores.map((busy) => busy.toFixed(2)).join(' + ')} / ${writes.postgresCores.toFixed(2)}`;
      const rows: Row[] = [];
      for (const writers of WRITER_COUNTS) {
        const plain = get(1, writers, false);
        const keyed = get(1, writers, true);
        rows.push(
          judgedRow({
            measure: `Keyed catches on PostgreSQL, ${writers} writers, 1 process (${seconds} s)`,
            figure: `${keyed.perSecond.toFixed(0)} writes/s`,
            floor: `${plain.perSecond.toFixed(0)} writes/s without a key`,
            ratio: keyed.perSecond / plain.perSecond,
            limit: 0.8,
            direction: 'atLeast',
            note: `2 processes: keyed ${get(2, writers, true).perSecond.toFixed(0)}, without a key ${get(2, writers, false).perSecond.toFixed(0)} writes/s`,
          }),
        );
      }
      for (const writers of WRITER_COUNTS) {
        const one = get(1, writers, true);
        const two = get(2, writers, true);
        rows.push(
          judgedRow({
            measure: `  keyed catches, ${writers} writers: 2 processes / 1`,
            figure: `${two.perSecond.toFixed(0)} writes/s`,
            floor: `${one.perSecond.toFixed(0)} writes/s 1 process`,
            ratio: two.perSecond / one.perSecond,
            limit: 1.6,
            direction: 'atLeast',
            // Each process's own share, to show whether the two take the load evenly.
            note:
              `cores busy, service / PostgreSQL: 1 process ${cores(one)}, 2 processes ${cores(two)}; ` +
              `service on cores ${CORES.one} and ${CORES.two}, load on ${CORES.load}, PostgreSQL on ${CORES.postgres}`,
          }),
        );
      }
      const bad = [...figures.values()].reduce((sum, writes) => sum + writes.bad, 0);
      const sent = [...figures.values()].reduce((sum, writes) => sum + writes.requests, 0);
      rows.push(
        judgedRow({
          measure: '  error replies (all writes)',
          figure: `${bad} of ${sent}`,
          floor: '0 (absolute)',
          ratio: bad,
          limit: 0,
        }),
        infoRow(
          '  accounts writing',
          String(ACCOUNTS),
          'each request as the next of them; fresh accounts for every run',
        ),
      );
      return rows;
    } finally {
      for (const setup of setups) setup.kill();
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
