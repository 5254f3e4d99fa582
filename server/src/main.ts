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
import { demoAccountExists, lanAddresses, startMessage } from './startLine';

export type CliSettings = {
  port: number;
  host: string;
  dbPath: string;
  distDir: string;
  demo: boolean;
  demoEmail: string;
  demoPassword: string;
  demoPasswordIsDefault: boolean;
  devServer?: string;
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
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbPath: path.resolve(env.DOBBERLY_DB || DEFAULT_DB_PATH),
    distDir: path.resolve(env.DOBBERLY_DIST || DEFAULT_DIST_DIR),
    demo: env.DOBBERLY_DEMO !== '0',
    demoEmail: env.DEMO_EMAIL || DEFAULT_DEMO_EMAIL,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    demoPasswordIsDefault: !env.DEMO_PASSWORD,
  };
}

// Errors from Node's own modules may come from another realm (under Jest), so no instanceof.
function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

export async function startService(settings: CliSettings): Promise<FastifyInstance> {
  let app: FastifyInstance;
  try {
    if (settings.dbPath !== ':memory:')
      mkdirSync(path.dirname(settings.dbPath), { recursive: true });
    app = await buildServer({
      dbPath: settings.dbPath,
      demo: settings.demo,
      demoEmail: settings.demoEmail,
      demoPassword: settings.demoPassword,
      distDir: settings.distDir,
      devServer: settings.devServer,
      log: (line) => console.log(line),
    });
  } catch (error) {
    throw new StartupError(
      `Cannot open the database ${settings.dbPath}: ${messageOf(error)}. ` +
        'Set DOBBERLY_DB to a writable file.',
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
  const password = settings.demoPasswordIsDefault
    ? settings.demoPassword
    : '(the password in DEMO_PASSWORD)';
  const demoExists = demoAccountExists(settings.dbPath, settings.demoEmail, settings.demo);
  console.log(
    startMessage({
      host: settings.host,
      port,
      demo: demoExists ? { email: settings.demoEmail, password } : null,
      lan: lanAddresses(settings.host),
    }),
  );
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return app;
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
