import { execFileSync, type ChildProcess } from 'node:child_process';
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { servicePaths } from '@contract/paths';

import { startBenchProcess } from '../lib/benchProcess';
import { outDir } from '../lib/paths';
import type { Measure } from '../lib/measure';
import { infoRow, judgedRow, type Row } from '../lib/row';
import { EXPORT_SETUP } from './exportSetup';

type ExportService = { url: string; pid: number; large: string; other: string; slow: string[] };

// The service alone on one core, the measure (autocannon, the readers) elsewhere.
const SERVICE_CORE = 2;
/** The other requests: a signed-in profile read at a steady rate, as anglers would make them. */
const OTHERS_RATE = 400;
const MB = 1024 * 1024;

function residentBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((text) => text.startsWith('VmRSS:'));
  return Number(line?.split(/\s+/)[1] ?? 0) * 1024;
}

/** The process's resident memory, read every 10 ms until stopped: its highest and its median. */
function sampleMemory(pid: number): () => { peak: number; median: number } {
  const samples: number[] = [];
  const timer = setInterval(() => samples.push(residentBytes(pid)), 10);
  samples.push(residentBytes(pid));
  return () => {
    clearInterval(timer);
    const sorted = [...samples].sort((a, b) => a - b);
    return { peak: sorted[sorted.length - 1]!, median: sorted[Math.floor(sorted.length / 2)]! };
  };
}

async function othersLoad(service: ExportService, seconds: number) {
  const result = await autocannon({
    url: `${service.url}${servicePaths.profile}`,
    connections: 8,
    overallRate: OTHERS_RATE,
    duration: seconds,
    headers: { Cookie: service.other, Accept: 'application/json' },
  });
  return {
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    bad: result.errors + result.timeouts + result.non2xx,
  };
}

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

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const load = () =>
  os
    .loadavg()
    .map((value) => value.toFixed(1))
    .join(' / ');

/**
 * The account export under the size that once brought the service down: time and peak memory
 * of an export of 150,000 catches, the other requests' p99 while exports run against idle,
 * and 200 slow readers at once, each cut off by the time limit.
 */
export const exportMeasure: Measure = {
  id: 'export',
  title: 'Account export',
  async run(context) {
    const seconds = context.quick ? 3 : 6;
    const { child, service } = await startBenchProcess<ExportService>(
      path.join(__dirname, 'exportServer.ts'),
    );
    // What the service says on its way out goes to a file, and a service that ends mid-run
    // ends the measure instead of leaving it waiting.
    const logPath = path.join(outDir, 'export-service.log');
    writeFileSync(logPath, '');
    child.stderr?.on('data', (chunk: Buffer) => appendFileSync(logPath, chunk));
    const died = new Promise<never>((_, reject) =>
      child.once('exit', (code, signal) =>
        reject(new Error(`the service ended (${code ?? signal}); see ${logPath}`)),
      ),
    );
    died.catch(() => undefined);
    try {
      execFileSync('taskset', ['-a', '-cp', String(SERVICE_CORE), String(service.pid)]);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      let stop = sampleMemory(service.pid);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const idle = stop();

      stop = sampleMemory(service.pid);
      const idleLoad = await othersLoad(service, seconds);
      const ordinary = stop();

      const solo: { ms: number; bytes: number }[] = [];
      stop = sampleMemory(service.pid);
      for (let i = 0; i < (context.quick ? 1 : 3); i++) solo.push(await fastExport(service));
      const soloMemory = stop();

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
      const busyLoad = await othersLoad(service, seconds);
      loading = false;
      await exporting;
      const busyMemory = stop();

      stop = sampleMemory(service.pid);
      const started = performance.now();
      const readers = Promise.all(
        service.slow.map((cookie) => slowReader(service, cookie, started)),
      );
      const soakLoad = await othersLoad(service, seconds);
      const outcomes = await Promise.race([readers, died]);
      const soakMemory = stop();

      const exportMs = median(solo.map((run) => run.ms));
      const exportPeak = Math.max(soloMemory.peak, busyMemory.peak);
      // Against the service's own peak under the other requests alone, measured just before:
      // what the collector keeps for a busy process is not the export's.
      const peakAbove = exportPeak - ordinary.peak;
      const served = outcomes.filter((outcome) => outcome.status === 200);
      const cut = served.filter((outcome) => !outcome.complete);
      const lastClosed = Math.max(...outcomes.map((outcome) => outcome.closedAtMs));
      context.details.export = {
        idle,
        ordinary,
        idleLoad,
        solo,
        soloMemory,
        busyLoad,
        busyMemory,
        exportsUnderLoad,
        soakLoad,
        soakMemory,
        outcomes,
      };
      const notes = `service pinned to core ${SERVICE_CORE}; load average ${load()}`;
      const rows: Row[] = [
        infoRow(
          `Export of ${EXPORT_SETUP.largeCatches.toLocaleString('en')} catches, read at full speed (SQLite)`,
          `${exportMs.toFixed(0)} ms, ${(solo[0]!.bytes / MB).toFixed(1)} MB`,
          `median of ${solo.length}: ${solo.map((run) => run.ms.toFixed(0)).join(', ')} ms; ${notes}`,
        ),
        judgedRow({
          measure: "  peak memory above the service under the others' load alone",
          figure: `${(peakAbove / MB).toFixed(1)} MB`,
          floor: '32 MB (absolute)',
          ratio: peakAbove / (32 * MB),
          limit: 1,
          note: `resident: exports ${(exportPeak / MB).toFixed(0)} MB at peak, the others' load alone ${(ordinary.peak / MB).toFixed(0)} MB, quiet ${(idle.median / MB).toFixed(0)} MB; one export alone ${((soloMemory.peak - idle.median) / MB).toFixed(0)} MB above quiet`,
        }),
        judgedRow({
          measure: `  others' p99 while exports run / idle (profile reads, ${OTHERS_RATE}/s, ${seconds} s)`,
          figure: `${busyLoad.p99Ms} ms`,
          floor: `${idleLoad.p99Ms} ms idle`,
          ratio: busyLoad.p99Ms / Math.max(idleLoad.p99Ms, 1),
          limit: 2,
          note: `${exportsUnderLoad} exports during the load; p50 ${busyLoad.p50Ms} / ${idleLoad.p50Ms} ms; error replies ${busyLoad.bad + idleLoad.bad}`,
        }),
        judgedRow({
          measure: `  ${EXPORT_SETUP.slowReaders} slow readers (one piece a second, ${EXPORT_SETUP.slowReaderCatches.toLocaleString('en')} catches each): cut off by the ${EXPORT_SETUP.timeLimitMs / 1000} s limit`,
          figure: `${cut.length} of ${served.length} served`,
          floor: 'every one served',
          ratio: cut.length / Math.max(served.length, 1),
          limit: 1,
          direction: 'atLeast',
          note: `${outcomes.length - served.length} refused at once (429, ${outcomes.length - served.length} beyond the process's places); the last reply was over after ${(lastClosed / 1000).toFixed(1)} s`,
        }),
        infoRow(
          "    peak memory while they read, above the others' load alone",
          `${((soakMemory.peak - ordinary.peak) / MB).toFixed(1)} MB`,
          `${((soakMemory.peak - ordinary.peak) / MB / EXPORT_SETUP.slowReaders).toFixed(2)} MB a reader; ${((soakMemory.peak - idle.median) / MB).toFixed(0)} MB above quiet`,
        ),
        infoRow(
          "    others' p99 meanwhile / idle",
          `${soakLoad.p99Ms} / ${idleLoad.p99Ms} ms`,
          `error replies ${soakLoad.bad}`,
        ),
      ];
      return rows;
    } finally {
      (child as ChildProcess).kill('SIGTERM');
    }
  },
};
