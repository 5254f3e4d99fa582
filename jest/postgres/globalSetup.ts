import { startPostgresServer, type PostgresServer } from '../../server/src/testing/postgresServer';

declare global {
  var dobberlyPostgres: PostgresServer | undefined;
}

/** One throw-away PostgreSQL server for the run; every service under test gets its own database. */
export default async function globalSetup(): Promise<void> {
  // A server of the developer's own, named by URL, is used as it is.
  if (process.env.DOBBERLY_TEST_DATABASE_URL) return;
  let server: PostgresServer;
  try {
    server = await startPostgresServer();
  } catch (error) {
    // One line says what is missing and how to get it; a stack trace would only hide it.
    const clear = new Error((error as Error).message);
    clear.stack = clear.message;
    throw clear;
  }
  globalThis.dobberlyPostgres = server;
  // Test workers start after this and inherit the environment.
  process.env.DOBBERLY_TEST_DATABASE_URL = server.adminUrl;
}
