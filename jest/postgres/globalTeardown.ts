/**
 * Stops only the server globalSetup started; one named by URL keeps running.
 */
export default async function globalTeardown(): Promise<void> {
  const server = globalThis.dobberlyPostgres;
  if (!server) return;
  globalThis.dobberlyPostgres = undefined;
  delete process.env.DOBBERLY_TEST_DATABASE_URL;
  await server.stop();
}
