import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';

export type ClusterOptions = {
  processes: number;
  /** Runs in each service process: builds the service and listens on the shared port. */
  startWorker: () => Promise<unknown>;
  /** Runs once in the first process, when every service process listens. */
  onReady?: (port: number) => void;
  log?: (line: string) => void;
};

/** Processes when DOBBERLY_PROCESSES is not set: one per core, up to this many. */
export const DEFAULT_MAX_PROCESSES = 8;

/** DOBBERLY_PROCESSES, or one process per core up to DEFAULT_MAX_PROCESSES. */
export function processCount(env: Record<string, string | undefined> = process.env): number {
  const text = env.DOBBERLY_PROCESSES;
  if (text === undefined || text === '') {
    return Math.min(os.availableParallelism(), DEFAULT_MAX_PROCESSES);
  }
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1 || count > 256) {
    throw new Error(`DOBBERLY_PROCESSES must be a whole number from 1 to 256, not "${text}"`);
  }
  return count;
}

// A process that ends before it ever listened, this many times in a row, means that none
// can start (the database is unreachable, say): stop instead of starting them forever.
const FAILED_STARTS_BEFORE_GIVING_UP = 5;

/**
 * Several service processes behind one port, with Node's cluster module: the first process
 * hands each incoming connection to one of them, and starts a new one when one ends.
 * Every process keeps nothing that the others could contradict (see the repositories).
 */
export function runCluster(options: ClusterOptions): void {
  if (!cluster.isPrimary) {
    options.startWorker().catch((error: unknown) => {
      console.error(`Dobberly process ${process.pid} failed: ${(error as Error).message ?? error}`);
      process.exit(1);
    });
    return;
  }
  const log = options.log ?? ((line: string) => console.log(line));
  const listening = new Set<Worker>();
  let announced = false;
  let failedStarts = 0;
  let stopping = false;

  const start = () => cluster.fork();
  cluster.on('listening', (worker, address) => {
    listening.add(worker);
    failedStarts = 0;
    log(`process ${worker.process.pid} listens on port ${address.port}`);
    if (!announced && listening.size === options.processes) {
      announced = true;
      options.onReady?.(address.port);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    const hadStarted = listening.delete(worker);
    if (stopping) {
      // Exits with the code set when giving up, else 0.
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
      return;
    }
    if (!hadStarted && ++failedStarts >= FAILED_STARTS_BEFORE_GIVING_UP) {
      console.error(
        `Dobberly stops: ${failedStarts} processes in a row ended before they could listen.`,
      );
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
      process.exitCode = 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
      return;
    }
    log(`process ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another`);
    start();
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit();
    for (const worker of workers) worker?.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (let i = 0; i < options.processes; i++) start();
}
