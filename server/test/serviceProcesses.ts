import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { repoRoot, type ServerOptions } from '../src/config';
import type { StorageSettings } from '../src/repositories/open';
import { freePort } from '../src/testing/freePort';

/** Where a service process keeps its data: the SQLite file, unless a database URL is given. */
export type ProcessStorage = Pick<StorageSettings, 'dbPath' | 'databaseUrl'>;

/** A service in a process of its own on a fixed port, which a test may kill and start again. */
export class ServiceProcess {
  private child: ChildProcess | null = null;
  /** What the process wrote to stderr: failures and 5xx lines. */
  errors = '';

  private constructor(
    readonly port: number,
    private readonly storage: ProcessStorage,
    private readonly limits: ServerOptions['limits'],
    private readonly scrypt?: ServerOptions['scrypt'],
  ) {}

  /** A TestStorage will do for `storage`: its database URL on PostgreSQL, else its file. */
  static async start(
    storage: ProcessStorage,
    limits: ServerOptions['limits'] = {},
    /** The password cost; the cheap test cost unless given. */
    scrypt?: ServerOptions['scrypt'],
  ): Promise<ServiceProcess> {
    const service = new ServiceProcess(
      await freePort(),
      { dbPath: storage.dbPath, databaseUrl: storage.databaseUrl },
      limits,
      scrypt,
    );
    await service.restart();
    return service;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The running process's id, for reading its memory. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** Starts the process (again) and waits until it listens. */
  restart(): Promise<void> {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(repoRoot, 'server', 'test', 'serviceProcess.ts')],
      {
        cwd: repoRoot,
        env: {
          ...process.env,
          DOBBERLY_TEST_SERVICE: JSON.stringify({
            port: this.port,
            ...this.storage,
            limits: this.limits,
            scrypt: this.scrypt,
          }),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    this.child = child;
    child.stderr!.on('data', (chunk: Buffer) => (this.errors += chunk.toString()));
    return new Promise((resolve, reject) => {
      createInterface({ input: child.stdout! }).on('line', (line) => {
        if (line === 'listening') resolve();
      });
      child.once('exit', (code, signal) =>
        reject(new Error(`service process ended (${signal ?? code}): ${this.errors.slice(-400)}`)),
      );
    });
  }

  /** Ends the process with `signal` (SIGKILL: no chance to finish anything) and waits for it. */
  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  }
}
