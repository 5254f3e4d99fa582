/**
 * What the tests that kill a service process mid-load share, on either engine: the load with
 * the kill and the restart in it, and the check of what the database holds afterwards.
 */

import { LoadTargets, runLoad, type LoadReport } from './loadSimulation';
import type { ServiceProcess } from './serviceProcesses';
import type { TestStorage } from '../src/testing/testStorage';

// Every simulated angler comes from 127.0.0.1 and adds catches as fast as it can; the limits
// per client and per account would stop that, and are tested on their own. (Sign-ins in
// progress count against the client until they succeed, and with several processes far more
// are in progress at once.)
export const UNLIMITED = {
  loginFailuresPerClient: null,
  registrationsPerClient: null,
  catchesPerAccount: null,
  queuedHashesPerClient: null,
} as unknown as Record<string, number>;

export const serverErrors = (report: LoadReport) =>
  Object.keys(report.statuses).filter((status) => Number(status) >= 500);

/** Catches of a run as stored, by marker. */
async function storedCatches(storage: TestStorage, runId: string) {
  const rows = await storage.query<{ id: number; description: string; email: string }>(
    `SELECT c.id, c.description, u.email FROM catches c JOIN users u ON u.id = c.user_id
     WHERE c.description LIKE ?`,
    [`vangst ${runId}/%`],
  );
  const byMarker = new Map<string, { id: number; email: string }[]>();
  for (const row of rows)
    byMarker.set(row.description, [...(byMarker.get(row.description) ?? []), row]);
  return { rows, byMarker };
}

/**
 * Every acknowledged catch once, under its account, and nothing else but cut-off ones. Gives
 * how many catches of the run are stored, and how many of those were cut off.
 */
export async function expectStoredExactly(
  storage: TestStorage,
  report: LoadReport,
  runId: string,
): Promise<{ stored: number; cutOffStored: number }> {
  const { rows, byMarker } = await storedCatches(storage, runId);
  const wrong = report.accepted.filter(({ marker, email, catchId }) => {
    const found = byMarker.get(marker) ?? [];
    return found.length !== 1 || found[0].email !== email || found[0].id !== catchId;
  });
  expect(wrong).toEqual([]);
  const acknowledged = new Set(report.accepted.map((accepted) => accepted.marker));
  const cutOff = new Map(report.unanswered.map((catchSent) => [catchSent.marker, catchSent.email]));
  const unexplained = rows.filter(
    (row) =>
      !acknowledged.has(row.description) &&
      (cutOff.get(row.description) !== row.email || byMarker.get(row.description)!.length !== 1),
  );
  expect(unexplained).toEqual([]);
  return { stored: rows.length, cutOffStored: rows.length - report.accepted.length };
}

export type KillRun = {
  report: LoadReport;
  /** Requests answered, per process. */
  answered: number[];
  /** Of those, answered once the killed process was back. */
  answeredAfterRestart: number[];
};

export type KillOptions = {
  services: readonly ServiceProcess[];
  /** Which of `services` is killed. */
  victim: number;
  users: number;
  durationMs: number;
  runId: string;
  /** Just before the kill; the process has been marked down by the time whileDown runs. */
  beforeKill?: () => void;
  whileDown?: () => void;
  afterRestart?: () => void;
};

/**
 * The load of `users` anglers over `services`, each angler's requests going round them all:
 * a third of `durationMs` with all of them, the victim killed with SIGKILL for a third, and
 * back for a third, however long it takes to start again.
 */
export async function loadWithKill(options: KillOptions): Promise<KillRun> {
  const { services, victim, durationMs } = options;
  const targets = new LoadTargets(services.map((service) => service.url));
  const pause = () => new Promise((resolve) => setTimeout(resolve, durationMs / 3));
  let answeredBeforeRestart = targets.answered.map(() => 0);
  let done = false;
  const killAndRestart = (async () => {
    await pause();
    options.beforeKill?.();
    targets.markDown(victim);
    await services[victim].stop('SIGKILL');
    try {
      options.whileDown?.();
      await pause();
      await services[victim].restart();
    } finally {
      // Requests waiting for a process then go on, and the run ends instead of waiting forever.
      answeredBeforeRestart = [...targets.answered];
      targets.markUp(victim);
    }
    options.afterRestart?.();
    await pause();
  })().finally(() => {
    done = true;
  });
  const [load, kill] = await Promise.allSettled([
    runLoad({
      baseUrl: services[0].url,
      targets,
      users: options.users,
      durationMs,
      until: () => done,
      catchesPerRound: 2,
      runId: options.runId,
    }),
    killAndRestart,
  ]);
  if (kill.status === 'rejected') throw kill.reason;
  if (load.status === 'rejected') throw load.reason;
  return {
    report: load.value,
    answered: [...targets.answered],
    answeredAfterRestart: targets.answered.map((n, i) => n - answeredBeforeRestart[i]),
  };
}

/** One line of figures for `npm run soak`. */
export function summary(
  name: string,
  run: { users: number; durationMs: number; processes: number },
  report: LoadReport,
  stored: { stored: number; cutOffStored: number },
  answered: number[],
): string {
  const processes = run.processes === 1 ? 'one process' : `${run.processes} processes`;
  return (
    `${name}: ${run.users} anglers x ${run.durationMs / 1000} s on ${processes}: ` +
    `${report.requests} requests (answered per process ${answered.join(' / ')}), ` +
    `${report.rounds} rounds, ${report.accepted.length} catches acknowledged, ` +
    `${stored.stored} stored, ${report.unanswered.length} cut off ` +
    `(${stored.cutOffStored} of those stored), ${report.cutOff} requests cut off in all, ` +
    `statuses ${JSON.stringify(report.statuses)}`
  );
}
