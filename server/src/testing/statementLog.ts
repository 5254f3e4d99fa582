import pg from 'pg';

/**
 * The names (or the texts, for unnamed ones) of the statements that this process's
 * PostgreSQL connections sent while `work` ran, in the order they were sent: for tests of how
 * many round trips a request costs.
 */
export async function postgresStatementsDuring(work: () => Promise<unknown>): Promise<string[]> {
  const sent: string[] = [];
  const prototype = pg.Client.prototype as unknown as { query: (...args: unknown[]) => unknown };
  const original = prototype.query;
  prototype.query = function (this: unknown, ...args: unknown[]) {
    const [first] = args;
    const config = first as { name?: string; text?: string };
    sent.push(typeof first === 'string' ? first : String(config.name ?? config.text));
    return original.apply(this, args);
  };
  try {
    await work();
    return sent;
  } finally {
    prototype.query = original;
  }
}
