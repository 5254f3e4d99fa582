// One service process for tests that run several on one database, or kill one and start it
// again on the same database: settings come as JSON in
// DOBBERLY_TEST_SERVICE; it prints "listening" once it serves, and serves until it is killed.
import { buildServer } from '../src/buildServer';
import type { ServerOptions } from '../src/config';
import { TEST_SCRYPT } from '../src/testing/cost';

type Settings = {
  port: number;
  dbPath: string;
  databaseUrl?: string;
  limits?: ServerOptions['limits'];
  scrypt?: ServerOptions['scrypt'];
};

async function main(): Promise<void> {
  const settings = JSON.parse(process.env.DOBBERLY_TEST_SERVICE ?? '{}') as Settings;
  const app = await buildServer({
    dbPath: settings.dbPath,
    databaseUrl: settings.databaseUrl,
    scrypt: settings.scrypt ?? TEST_SCRYPT,
    // The browser journeys' web build, when a journey starts the process.
    distDir: process.env.DOBBERLY_E2E_DIST,
    // JSON has no Infinity: null stands for no limit.
    limits: Object.fromEntries(
      Object.entries(settings.limits ?? {}).map(([key, value]) => [key, value ?? Infinity]),
    ),
    log: (line) => {
      if (line.startsWith('error:') || / 5\d\d /.test(line)) console.error(line);
    },
  });
  await app.listen({ port: settings.port, host: '127.0.0.1' });
  console.log('listening');
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

main().catch((error: unknown) => {
  console.error(`service process failed: ${(error as Error).message}`);
  process.exit(1);
});
