import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

import { freePort } from './freePort';

const run = promisify(execFile);

/** The one line shown when the tests or the benchmarks need PostgreSQL and it is missing. */
export const POSTGRES_MISSING =
  'PostgreSQL is not installed: install it with `apt-get install postgresql` ' +
  '(or set DOBBERLY_TEST_DATABASE_URL to a server of your own).';

const hasServerTools = (dir: string) =>
  existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl'));

/**
 * The folder of initdb and pg_ctl: DOBBERLY_POSTGRES_BIN when set, else on PATH, else where
 * Debian puts each major version.
 */
export function findPostgresBin(): string | null {
  const chosen = process.env.DOBBERLY_POSTGRES_BIN;
  if (chosen) return hasServerTools(chosen) ? chosen : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && hasServerTools(dir)) return dir;
  }
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return null;
  const versions = readdirSync(debian)
    .filter((name) => existsSync(path.join(debian, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(debian, versions[0], 'bin') : null;
}

/** The system user to run the server as; initdb and postgres refuse to run as root. */
async function serverUser(): Promise<{ uid: number; gid: number; name: string } | null> {
  if (process.getuid?.() !== 0) return null;
  try {
    const [{ stdout: uid }, { stdout: gid }] = await Promise.all([
      run('id', ['-u', 'postgres']),
      run('id', ['-g', 'postgres']),
    ]);
    return { uid: Number(uid), gid: Number(gid), name: 'postgres' };
  } catch {
    throw new Error(
      'PostgreSQL refuses to run as root and there is no "postgres" user: ' +
        'install it with `apt-get install postgresql`, or run as another user.',
    );
  }
}

export type PostgresServer = {
  /** Superuser URL of the server's "postgres" database. */
  adminUrl: string;
  stop(): Promise<void>;
};

/**
 * A throw-away PostgreSQL server: a fresh data folder, a free port on 127.0.0.1, no password,
 * no durability (fsync off). For tests and benchmarks only.
 */
export async function startPostgresServer(
  options: { maxConnections?: number } = {},
): Promise<PostgresServer> {
  const bin = findPostgresBin();
  if (bin === null) throw new Error(POSTGRES_MISSING);
  const user = await serverUser();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'dobberly-pg-'));
  const dataDir = path.join(dir, 'data');
  if (user) chownSync(dir, user.uid, user.gid);
  const as = (command: string, args: string[]) =>
    user
      ? run('runuser', ['-u', user.name, '--', path.join(bin, command), ...args])
      : run(path.join(bin, command), args);
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    "-c unix_socket_directories=''",
    `-c max_connections=${options.maxConnections ?? 400}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ');
  try {
    await as('initdb', [
      '-D',
      dataDir,
      '-U',
      'dobberly',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    await as('pg_ctl', [
      '-D',
      dataDir,
      '-o',
      settings,
      '-l',
      path.join(dir, 'server.log'),
      '-w',
      'start',
    ]);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start: ${(error as Error).message}`);
  }
  return {
    adminUrl: `postgres://dobberly@127.0.0.1:${port}/postgres`,
    stop: async () => {
      await as('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']).catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let databaseCount = 0;

/** A new empty database on the server; `drop` removes it even while connections remain. */
export async function createDatabase(
  adminUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  databaseCount += 1;
  const name = `dobberly_${process.pid}_${databaseCount}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name} ENCODING 'UTF8' TEMPLATE template0`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
