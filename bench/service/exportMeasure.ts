import { execFileSync, type ChildProcess } from 'node:child_process';
import { appendFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { servicePaths } from '@contract/paths';

import { startBenchProcess } from '../lib/benchProcess';
import { outDir } from '../lib/paths';
import type { BenchContext } from '../lib/context';
import type { Measure } from '../lib/measure';
import { infoRow, judgedRow, type Row } from '../lib/row';
import { createDatabase, startPostgresServer } from '../../server/src/testing/postgresServer';
import { EXPORT_SETUP } from './exportSetup';
import { othersLoad, type OthersReading } from './othersLoad';
import type { ProbeQuestion, ProbeReading } from './serviceProbe';

type ExportService = { url: string; pid: number; large: string; other: string; slow: string[] };

// The service alone on one core; the measure (the others' client, the readers) is not on it.
const SERVICE_CORE = 2;
/** PostgreSQL's server processes, away from the service and from the measure. */
const POSTGRES_CORES = '3,4';
/** The other requests: a signed-in profile read at a steady rate, as anglers would make them. */
const OTHERS_RATE = 400;
const MB = 1024 * 1024;

function statusKb(pid: number, field: string): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((text) => text.startsWith(`${field}:`));
  return Number(line?.split(/\s+/)[1] ?? 0) * 1024;
}

/**
 * The process's resident memory until stopped: its median, read every 10 ms, and its highest as
 * the kernel counts it (the high-water mark, set back to the present at the start), so that a
 * peak between two readings counts as well.
 */
function sampleMemory(pid: number): () => { peak: number; median: number } {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
  const samples: number[] = [];
  const timer = setInterval(() => samples.push(statusKb(pid, 'VmRSS')), 10);
  samples.push(statusKb(pid, 'VmRSS'));
  return () => {
    clearInterval(timer);
    const sorted = [...samples].sort((a, b) => a - b);
    return {
      peak: Math.max(sorted[sorted.length - 1]!, statusKb(pid, 'VmHWM')),
      median: sorted[Math.floor(sorted.length / 2)]!,
    };
  };
}

/** The others' load: the small account's profile, read by another angler at a steady rate. */
const others = (service: ExportService, seconds: number) =>
  othersLoad({
    url: `${service.url}${servicePaths.profile}`,
    headers: { Cookie: service.other, Accept: 'application/json' },
    rate: OTHERS_RATE,
    seconds,
    connections: 8,
  });

/** Where the others' slowest requests spent their time, as the client saw it. */
const clientNote = (reading: OthersReading) =>
  `client: ${reading.count} requests, max ${reading.maxMs.toFixed(0)} ms, p99 wait for a socket ${reading.waitP99Ms.toFixed(1)} ms (${reading.newConnections} new connections, set up in ≤ ${reading.connectMaxMs.toFixed(0)} ms; ${reading.endedByService} ended by the service), socket to first byte p99 ${reading.firstByteP99Ms.toFixed(1)} ms, max ${reading.firstByteMaxMs.toFixed(0)} ms (on a kept connection ${reading.firstByteMaxReusedMs.toFixed(0)} ms), the measure's own loop waited ≤ ${reading.measureLoopMaxMs.toFixed(0)} ms`;

function openExport(service: ExportService, cookie: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const get = request(`${service.url}${servicePaths.exportAccount}`, {
      headers: { Cookie: cookie, Accept: 'application/json' },
    });
    get.on('response', resolve);
    get.on('error', reject);
    get.end();
  });
}

/** One export read as fast as it comes: its time and size. */
async function fastExport(service: ExportService): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  const response = await openExport(service, service.large);
  if (response.statusCode !== 200) throw new Error(`export answered ${response.statusCode}`);
  let bytes = 0;
  await new Promise<void>((resolve, reject) => {
    response.on('data', (chunk: Buffer) => (bytes += chunk.length));
    response.on('end', resolve);
    response.on('error', reject);
  });
  return { ms: performance.now() - started, bytes };
}

type SlowOutcome = { status: number; bytes: number; complete: boolean; closedAtMs: number };

/**
 * A reader that takes one piece a second until the service's time limit is well past, then
 * reads what is left at once, to learn whether the service ended the reply or cut it off.
 */
async function slowReader(service: ExportService, cookie: string, started: number) {
  const response = await openExport(service, cookie);
  return new Promise<SlowOutcome>((resolve) => {
    let bytes = 0;
    let complete = false;
    let trickling = true;
    const done = () =>
      resolve({
        status: response.statusCode ?? 0,
        bytes,
        complete,
        closedAtMs: performance.now() - started,
      });
    setTimeout(() => {
      trickling = false;
      response.resume();
    }, EXPORT_SETUP.timeLimitMs + 2000).unref();
    response.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      if (!trickling) return;
      response.pause();
      setTimeout(() => trickling && response.resume(), 1000).unref();
    });
    response.on('end', () => (complete = true));
    response.on('close', done);
    response.on('error', () => undefined);
  });
}

/** Asks the service a question over its IPC channel and waits for the answer. */
function ask<Answer>(child: ChildProcess, question: ProbeQuestion): Promise<Answer> {
  return new Promise((resolve) => {
    child.once('message', (answer) => resolve(answer as Answer));
    child.send(question);
  });
}

/** The service's own side of a phase: its loop's longest wait, its collections, its young space. */
const loopNote = (probe: ProbeReading) =>
  `service: the others' requests took p99 ${probe.handledP99Ms.toFixed(1)} ms, ≤ ${probe.handledMaxMs.toFixed(0)} ms inside it, loop waited ≤ ${probe.loopMaxMs.toFixed(0)} ms (p99 ${probe.loopP99Ms.toFixed(0)}), ${probe.collections} collections (${probe.full} full, longest ${probe.longestPauseMs.toFixed(0)} ms), young space ≤ ${probe.youngMb.toFixed(0)} MB`;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const load = () =>
  os
    .loadavg()
    .map((value) => value.toFixed(1))
    .join(' / ');

type Engine = { name: 'SQLite' | 'PostgreSQL'; env: Record<string, string> };
type Started = { child: ChildProcess; service: ExportService; died: Promise<never> };

/** The export service on its own core; what it says on its way out goes to a file. */
async function startExportService(engine: Engine): Promise<Started> {
  const { child, service } = await startBenchProcess<ExportService>(
    path.join(__dirname, 'exportServer.ts'),
    engine.env,
    // Only so that the service can settle its heap once seeded (see exportServer.ts); the
    // collector's own sizes and limits stay Node's defaults.
    ['--expose-gc'],
  );
  const logPath = path.join(outDir, `export-service-${engine.name}.log`);
  mkdirSync(outDir, { recursive: true });
  writeFileSync(logPath, '');
  child.stderr?.on('data', (chunk: Buffer) => appendFileSync(logPath, chunk));
  // A service that ends mid-run ends the measure instead of leaving it waiting.
  const died = new Promise<never>((_, reject) =>
    child.once('exit', (code, signal) =>
      reject(new Error(`the service ended (${code ?? signal}); see ${logPath}`)),
    ),
  );
  died.catch(() => undefined);
  execFileSync('taskset', ['-a', '-cp', String(SERVICE_CORE), String(service.pid)]);
  return { child, service, died };
}

/** PostgreSQL's processes, the ones it starts later included, on cores of their own. */
async function pinPostgres(databaseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ dir: string }>(
      "SELECT setting AS dir FROM pg_settings WHERE name = 'data_directory'",
    );
    const postmaster = readFileSync(path.join(rows[0]!.dir, 'postmaster.pid'), 'utf8').split(
      '\n',
    )[0]!;
    const children = execFileSync('pgrep', ['-P', postmaster], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean);
    for (const pid of [postmaster, ...children])
      execFileSync('taskset', ['-a', '-cp', POSTGRES_CORES, pid]);
  } finally {
    await client.end();
  }
}

type EnginePhases = Awaited<ReturnType<typeof enginePhases>>;

/** Quiet, the others' load alone, exports alone, and exports beside the others' load. */
async function enginePhases(started: Started, quick: boolean) {
  const { child, service } = started;
  const seconds = quick ? 3 : 6;
  const reading = () => ask<ProbeReading>(child, { ask: 'reading' });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  let stop = sampleMemory(service.pid);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const idle = stop();

  await reading();
  stop = sampleMemory(service.pid);
  const idleLoad = await others(service, seconds);
  const ordinary = stop();
  const idleLoop = await reading();

  const solo: { ms: number; bytes: number }[] = [];
  stop = sampleMemory(service.pid);
  for (let i = 0; i < (quick ? 1 : 3); i++) solo.push(await fastExport(service));
  const soloMemory = stop();
  const soloLoop = await reading();

  // Exports one after another for as long as the other requests run.
  stop = sampleMemory(service.pid);
  let loading = true;
  let exportsUnderLoad = 0;
  const exporting = (async () => {
    while (loading) {
      await fastExport(service);
      exportsUnderLoad += 1;
    }
  })();
  const busyLoad = await others(service, seconds);
  loading = false;
  await exporting;
  const busyMemory = stop();
  const busyLoop = await reading();
  return {
    seconds,
    idle,
    idleLoad,
    ordinary,
    idleLoop,
    solo,
    soloMemory,
    soloLoop,
    busyLoad,
    busyMemory,
    busyLoop,
    exportsUnderLoad,
  };
}

function engineRows(engine: Engine, phases: EnginePhases): Row[] {
  const { idle, ordinary, solo, soloMemory, busyMemory, busyLoad, idleLoad } = phases;
  // One export alone against the quiet service, and exports beside the others' load against
  // the others' load alone, measured just before: the larger counts.
  const soloAbove = soloMemory.peak - idle.median;
  const busyAbove = busyMemory.peak - ordinary.peak;
  const peakAbove = Math.max(soloAbove, busyAbove);
  const cores =
    engine.name === 'PostgreSQL'
      ? `service pinned to core ${SERVICE_CORE}, PostgreSQL to ${POSTGRES_CORES}`
      : `service pinned to core ${SERVICE_CORE}`;
  return [
    infoRow(
      `Export of ${EXPORT_SETUP.largeCatches.toLocaleString('en')} catches, read at full speed (${engine.name})`,
      `${median(solo.map((run) => run.ms)).toFixed(0)} ms, ${(solo[0]!.bytes / MB).toFixed(1)} MB`,
      `median of ${solo.length}: ${solo.map((run) => run.ms.toFixed(0)).join(', ')} ms; ${cores}; load average ${load()}`,
    ),
    judgedRow({
      measure: '  peak memory above the service without it',
      figure: `${(peakAbove / MB).toFixed(1)} MB`,
      floor: '32 MB (absolute)',
      ratio: peakAbove / (32 * MB),
      limit: 1,
      note: `resident at its highest (the kernel's high-water mark): one export alone ${(soloAbove / MB).toFixed(1)} MB above quiet (${(idle.median / MB).toFixed(0)} MB); exports beside the others' load ${(busyAbove / MB).toFixed(1)} MB above that load alone (${(ordinary.peak / MB).toFixed(0)} MB); ${loopNote(phases.soloLoop)}`,
    }),
    judgedRow({
      measure: `  others' p99 while exports run / idle (profile reads, ${OTHERS_RATE}/s, ${phases.seconds} s)`,
      figure: `${busyLoad.p99Ms.toFixed(1)} ms`,
      floor: `${idleLoad.p99Ms.toFixed(1)} ms idle`,
      ratio: busyLoad.p99Ms / Math.max(idleLoad.p99Ms, 1),
      limit: 2,
      note: `${phases.exportsUnderLoad} exports during the load; p50 ${busyLoad.p50Ms.toFixed(1)} / ${idleLoad.p50Ms.toFixed(1)} ms; error replies ${busyLoad.bad + idleLoad.bad}; ${clientNote(busyLoad)}; ${loopNote(phases.busyLoop)}; idle ${clientNote(idleLoad)}; ${loopNote(phases.idleLoop)}`,
    }),
  ];
}

/** 200 slow readers at once beside the others' load: who is served, cut off, refused. */
async function slowReaderRows(started: Started, phases: EnginePhases): Promise<Row[]> {
  const { child, service, died } = started;
  const reading = () => ask<ProbeReading>(child, { ask: 'reading' });
  // DOBBERLY_BENCH_PROFILE=1 writes the service's CPU profile of the burst.
  const profiling = process.env.DOBBERLY_BENCH_PROFILE === '1';
  if (profiling) await ask(child, { ask: 'profile', file: null });
  await reading();
  const stop = sampleMemory(service.pid);
  const burstStart = performance.now();
  const readers = Promise.all(
    service.slow.map((cookie) => slowReader(service, cookie, burstStart)),
  );
  const soakLoad = await others(service, phases.seconds);
  const outcomes = await Promise.race([readers, died]);
  const soakMemory = stop();
  const soakLoop = await reading();
  if (profiling) {
    await ask(child, { ask: 'profile', file: path.join(outDir, 'export-slow-readers.cpuprofile') });
  }
  const { ordinary, idle, idleLoad } = phases;
  const served = outcomes.filter((outcome) => outcome.status === 200);
  const cut = served.filter((outcome) => !outcome.complete);
  const lastClosed = Math.max(...outcomes.map((outcome) => outcome.closedAtMs));
  return [
    judgedRow({
      measure: `  ${EXPORT_SETUP.slowReaders} slow readers (one piece a second, ${EXPORT_SETUP.slowReaderCatches.toLocaleString('en')} catches each): cut off by the ${EXPORT_SETUP.timeLimitMs / 1000} s limit`,
      figure: `${cut.length} of ${served.length} served`,
      floor: 'every one served',
      ratio: cut.length / Math.max(served.length, 1),
      limit: 1,
      direction: 'atLeast',
      note: `${outcomes.length - served.length} refused at once (429, beyond the process's places); the last reply was over after ${(lastClosed / 1000).toFixed(1)} s`,
    }),
    infoRow(
      "    peak memory while they read, above the others' load alone",
      `${((soakMemory.peak - ordinary.peak) / MB).toFixed(1)} MB`,
      `${((soakMemory.peak - ordinary.peak) / MB / EXPORT_SETUP.slowReaders).toFixed(2)} MB a reader; ${((soakMemory.peak - idle.median) / MB).toFixed(0)} MB above quiet`,
    ),
    judgedRow({
      measure: "    others' p99 meanwhile / idle",
      figure: `${soakLoad.p99Ms.toFixed(1)} ms`,
      floor: `${idleLoad.p99Ms.toFixed(1)} ms idle`,
      ratio: soakLoad.p99Ms / Math.max(idleLoad.p99Ms, 1),
      limit: 2,
      note: `p50 ${soakLoad.p50Ms.toFixed(1)} ms; error replies ${soakLoad.bad}; ${clientNote(soakLoad)}; ${loopNote(soakLoop)}`,
    }),
  ];
}

/**
 * The account export under the size that once brought the service down, on each engine: time
 * and peak memory of an export of 150,000 catches and the other requests' p99 while exports
 * run against idle; on SQLite also 200 slow readers at once, each cut off by the time limit.
 */
export const exportMeasure: Measure = {
  id: 'export',
  title: 'Account export',
  async run(context) {
    const rows: Row[] = [];
    const engines = exportEngines();
    if (engines.has('sqlite')) rows.push(...(await sqliteRows(context)));
    if (engines.has('postgres')) rows.push(...(await postgresRows(context)));
    return rows;
  },
};

type EngineId = 'sqlite' | 'postgres';

/**
 * The engines DOBBERLY_BENCH_EXPORT_ENGINES names (comma-separated), both when unset: seeding
 * PostgreSQL with 150,000 catches takes a while, and the slow readers on SQLite longer still.
 */
function exportEngines(): Set<EngineId> {
  const asked: string = process.env.DOBBERLY_BENCH_EXPORT_ENGINES ?? 'sqlite,postgres';
  const named = asked
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  const unknown = named.filter((name) => name !== 'sqlite' && name !== 'postgres');
  if (unknown.length > 0 || named.length === 0) {
    throw new Error(
      `DOBBERLY_BENCH_EXPORT_ENGINES takes sqlite, postgres or both, not "${unknown.join(',')}"`,
    );
  }
  return new Set(named as EngineId[]);
}

async function sqliteRows(context: BenchContext) {
  const rows: Row[] = [];
  const sqlite = await startExportService({
    name: 'SQLite',
    env: { DOBBERLY_EXPORT_SLOW_READERS: '1' },
  });
  try {
    const phases = await enginePhases(sqlite, context.quick);
    rows.push(...engineRows({ name: 'SQLite', env: {} }, phases));
    rows.push(...(await slowReaderRows(sqlite, phases)));
    context.details.exportSqlite = phases;
  } finally {
    sqlite.child.kill('SIGTERM');
  }
  return rows;
}

async function postgresRows(context: BenchContext) {
  const rows: Row[] = [];
  const server = await startPostgresServer();
  try {
    const database = await createDatabase(server.adminUrl);
    await pinPostgres(server.adminUrl);
    const engine: Engine = { name: 'PostgreSQL', env: { DOBBERLY_DATABASE_URL: database.url } };
    const postgres = await startExportService(engine);
    try {
      const phases = await enginePhases(postgres, context.quick);
      rows.push(...engineRows(engine, phases));
      context.details.exportPostgres = phases;
    } finally {
      postgres.child.kill('SIGTERM');
    }
  } finally {
    await server.stop();
  }
  return rows;
}
