import { existsSync, statSync } from 'node:fs';

import { expectStoredExactly, loadWithKill, serverErrors, summary, UNLIMITED } from './killMidLoad';
import { ServiceProcess } from './serviceProcesses';
import { connect, inTransaction, type Db } from '../src/repositories/sqlite/database';
import { createTestStorage, type TestStorage } from '../src/testing/testStorage';

/*
 * One service process on a SQLite file under many anglers, while another program writes to
 * the same file, is killed with SIGKILL mid-load and started again on that file: every catch
 * it acknowledged is stored once under its own account, nothing else is but catches whose
 * request was cut off, the file is sound, and the restarted process answers again. Neither
 * the service nor the other program meets a lock it cannot wait out. `npm run soak` runs
 * 200 anglers for 20 seconds; the everyday run 30 anglers for 3 seconds.
 */
const SOAK = process.env.DOBBERLY_SOAK === '1';
const USERS = SOAK ? 200 : 30;
const DURATION_MS = SOAK ? 20_000 : 3_000;
jest.setTimeout(2 * DURATION_MS + 120_000);

/**
 * Another program on the service's file, as a database shell would be: every few
 * milliseconds it takes the write lock, counts the catches and writes the count to a table of
 * its own, so that the service's writes meet a lock held elsewhere and must wait for it.
 */
class OutsideWriter {
  writes = 0;
  /** Turns that found the lock taken (by the service) and waited for it. */
  waited = 0;
  failures: string[] = [];
  private db: Db | null = null;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly dbPath: string) {}

  start(): void {
    const db = connect(this.dbPath);
    this.db = db;
    db.exec(
      'CREATE TABLE IF NOT EXISTS outside_writes (id INTEGER PRIMARY KEY, catches INTEGER NOT NULL)',
    );
    const write = db.prepare('INSERT INTO outside_writes (catches) SELECT count(*) FROM catches');
    this.timer = setInterval(() => {
      const asked = performance.now();
      try {
        inTransaction(
          db,
          () => {
            // SQLite's busy handler sleeps a millisecond at least before it tries again.
            if (performance.now() - asked >= 1) this.waited += 1;
            write.run();
          },
          'immediate',
        );
        this.writes += 1;
      } catch (error) {
        this.failures.push((error as Error).message);
      }
    }, 10);
  }

  stop(): void {
    clearInterval(this.timer);
    this.db?.close();
    this.db = null;
  }
}

let storage: TestStorage;
let service: ServiceProcess;
let outside: OutsideWriter;
beforeAll(async () => {
  storage = await createTestStorage();
  service = await ServiceProcess.start(storage, UNLIMITED);
  outside = new OutsideWriter(storage.dbPath);
});
afterAll(async () => {
  outside?.stop();
  await service?.stop();
  await storage?.dispose();
});

it('loses nothing acknowledged when killed mid-load, and answers again on the same file', async () => {
  const log = `${storage.dbPath}-wal`;
  let logLeftBytes = 0;
  outside.start();
  const { report, answered, answeredAfterRestart } = await loadWithKill({
    services: [service],
    victim: 0,
    users: USERS,
    durationMs: DURATION_MS,
    runId: 'k',
    // The last connection to close would write the log into the file and remove it; the
    // restarted process is to find the log just as the killed one left it.
    beforeKill: () => outside.stop(),
    whileDown: () => {
      logLeftBytes = existsSync(log) ? statSync(log).size : 0;
    },
    afterRestart: () => outside.start(),
  });
  outside.stop();

  expect(report.problems).toEqual([]);
  expect(serverErrors(report)).toEqual([]);
  // Without a log left behind the restart would have had nothing to recover, and the kill
  // would have proved nothing.
  expect(logLeftBytes).toBeGreaterThan(0);
  const stored = await expectStoredExactly(storage, report, 'k');
  expect(answeredAfterRestart[0]).toBeGreaterThan(0);
  expect(await storage.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  // No database is locked, no SQLITE_BUSY, nothing else gone wrong, on either side.
  expect(service.errors).toBe('');
  expect(outside.failures).toEqual([]);
  expect(outside.writes).toBeGreaterThan(0);
  // What the other program committed before the kill outlived it as well.
  expect(await storage.query('SELECT count(*) AS n FROM outside_writes')).toEqual([
    { n: outside.writes },
  ]);
  if (SOAK) {
    process.stdout.write(
      `\n${summary('kill -9 on SQLite', { users: USERS, durationMs: DURATION_MS, processes: 1 }, report, stored, answered)}; ` +
        `answered after the restart ${answeredAfterRestart[0]}; log left by the kill ` +
        `${(logLeftBytes / 2 ** 20).toFixed(1)} MB; ${outside.writes} writes by another ` +
        `program, ${outside.waited} of them waited for the lock\n`,
    );
  }
});
