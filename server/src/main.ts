import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from './buildServer';
import {
  DEFAULT_DB_PATH,
  DEFAULT_DEMO_EMAIL,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_DIST_DIR,
} from './config';
import { nodeHasSqlite, openProblem, SQLITE_NODE } from './repositories/sqlite/database';
import { lanAddresses, startMessage } from './startLine';

export type CliSettings = {
  port: number;
  host: string;
  dbPath: string;
  /** PostgreSQL instead of the SQLite file at dbPath. */
  databaseUrl?: string;
  distDir: string;
  demo: boolean;
  demoEmail: string;
  demoPassword: string;
  demoPasswordIsDefault: boolean;
  devServer?: string;
  /** PUBLIC_ORIGIN: the address the service is published under, behind a proxy for one. */
  publicOrigin?: string;
  /** Set on one process of several: its request lines carry it, and it prints no banner. */
  processLabel?: string;
};

/** Exits with one clear line instead of a stack trace. */
export class StartupError extends Error {}

export function settingsFromEnv(
  env: Record<string, string | undefined> = process.env,
): CliSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new StartupError(`PORT must be a port number, not "${env.PORT}"`);
  }
  const publicOrigin = env.PUBLIC_ORIGIN || undefined;
  if (publicOrigin !== undefined && !/^https?:\/\/[^/]+\/?$/.test(publicOrigin)) {
    throw new StartupError(
      `PUBLIC_ORIGIN must be an origin such as https://dobberly.example, not "${publicOrigin}"`,
    );
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbPath: path.resolve(env.DOBBERLY_DB || DEFAULT_DB_PATH),
    databaseUrl: env.DOBBERLY_DATABASE_URL || undefined,
    distDir: path.resolve(env.DOBBERLY_DIST || DEFAULT_DIST_DIR),
    demo: env.DOBBERLY_DEMO !== '0',
    demoEmail: env.DEMO_EMAIL || DEFAULT_DEMO_EMAIL,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    demoPasswordIsDefault: !env.DEMO_PASSWORD,
    publicOrigin,
  };
}

// Errors from Node's own modules may come from another realm (under Jest), so no instanceof.
function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** What the person starting the service can do about a SQLite file that would not open. */
export function sqliteStartupMessage(dbPath: string, error: unknown): string {
  const opening = `Cannot open the database ${dbPath}`;
  const orPostgres = 'or set DOBBERLY_DATABASE_URL to a PostgreSQL database.';
  switch (openProblem(error)) {
    case 'unwritable':
      return `${opening}: ${messageOf(error)}. Set DOBBERLY_DB to a writable file.`;
    case 'notDatabase':
      return (
        `${opening}: it is not a SQLite database (${messageOf(error)}). ` +
        "Set DOBBERLY_DB to Dobberly's database file, or to a new file name to start an empty one."
      );
    case 'noSqlite':
      return nodeHasSqlite(process.versions.node)
        ? `${opening}: node:sqlite is switched off in this Node (${process.version}). ` +
            `Start Node without --no-experimental-sqlite, ${orPostgres}`
        : `${opening}: Node ${process.version} has no node:sqlite. ` +
            `Use Node ${SQLITE_NODE} or later, ${orPostgres}`;
    case 'other':
      return `${opening}: ${messageOf(error)}.`;
  }
}

/** The database URL without its password, fit for a message. */
export function shownDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'DOBBERLY_DATABASE_URL';
  }
}

export async function startService(settings: CliSettings): Promise<FastifyInstance> {
  let app: FastifyInstance;
  const { databaseUrl } = settings;
  try {
    if (!databaseUrl && settings.dbPath !== ':memory:')
      mkdirSync(path.dirname(settings.dbPath), { recursive: true });
    app = await buildServer({
      dbPath: settings.dbPath,
      databaseUrl,
      demo: settings.demo,
      demoEmail: settings.demoEmail,
      demoPassword: settings.demoPassword,
      distDir: settings.distDir,
      devServer: settings.devServer,
      publicOrigin: settings.publicOrigin,
      hostNames: [settings.host],
      log: settings.processLabel
        ? (line) => console.log(`[${settings.processLabel}] ${line}`)
        : (line) => console.log(line),
    });
  } catch (error) {
    throw new StartupError(
      databaseUrl
        ? `Cannot open the database ${shownDatabaseUrl(databaseUrl)}: ${messageOf(error)}. ` +
            'Check that PostgreSQL runs there and DOBBERLY_DATABASE_URL names a database you may write.'
        : sqliteStartupMessage(settings.dbPath, error),
    );
  }
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    const code = (error as { code?: string }).code;
    if (code === 'EADDRINUSE') {
      throw new StartupError(
        `Port ${settings.port} is already in use. Stop the other program or start with PORT=<another port>.`,
      );
    }
    throw new StartupError(
      `Cannot listen on ${settings.host}:${settings.port}: ${messageOf(error)}`,
    );
  }
  const port = (app.server.address() as { port: number }).port;
  if (!settings.processLabel) {
    // Offered only when it works: a database made without the demo, or one that had users
    // before, has no demo account.
    console.log(runningBanner(settings, port, await app.hasAccount(settings.demoEmail)));
  }
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return app;
}

/** What the person who started the service reads: where it runs, and the demo sign-in. */
export function runningBanner(
  settings: CliSettings,
  port: number,
  demoExists: boolean,
  processes = 1,
): string {
  const password = settings.demoPasswordIsDefault
    ? settings.demoPassword
    : '(the password in DEMO_PASSWORD)';
  return startMessage({
    host: settings.host,
    port,
    processes,
    demo: demoExists ? { email: settings.demoEmail, password } : null,
    lan: lanAddresses(settings.host),
  });
}

export async function runCli(start: () => Promise<unknown>): Promise<void> {
  try {
    await start();
  } catch (error) {
    console.error(
      error instanceof StartupError ? error.message : `Dobberly failed: ${messageOf(error)}`,
    );
    process.exit(1);
  }
}

if (require.main === module) {
  void runCli(() => startService(settingsFromEnv()));
}
