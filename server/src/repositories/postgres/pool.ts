import pg from 'pg';

const INT8_OID = 20;

/** Ids and epoch milliseconds are bigint columns; they stay within 2^53, so numbers hold them. */
function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`bigint ${text} does not fit a number`);
  return value;
}

// Set per pool rather than on pg's global parsers, so that nothing else in the process changes.
export const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? parseInt8
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export type Pool = pg.Pool;
export type Client = pg.Client;
export type PoolClient = pg.PoolClient;

/**
 * Connections one service process holds at most. A process runs one query at a time per
 * request in flight, and requests share the snapshot check, so a few suffice; several
 * processes together stay well below PostgreSQL's default of 100 connections.
 */
export const CONNECTIONS_PER_PROCESS = 8;

export type PoolOptions = {
  /** Connections this process may hold at once. */
  max?: number;
  /** Told about a connection that broke while idle (the server restarted, say). */
  onIdleError?: (error: Error) => void;
};

export function createPool(connectionString: string, options: PoolOptions = {}): Pool {
  const pool = new pg.Pool({
    connectionString,
    max: options.max ?? CONNECTIONS_PER_PROCESS,
    types,
    // A server that does not answer makes a request fail instead of hang.
    connectionTimeoutMillis: 10_000,
    application_name: 'dobberly',
  });
  // Without a listener, an idle connection that breaks would end the process.
  pool.on('error', (error) => options.onIdleError?.(error));
  return pool;
}

/**
 * A connection outside the pool, for work that holds one for long (an export read by a slow
 * client), so that the pool's few stay free for requests.
 */
export async function connectAlone(connectionString: string): Promise<Client> {
  const client = new pg.Client({
    connectionString,
    types,
    connectionTimeoutMillis: 10_000,
    application_name: 'dobberly',
  });
  // An error on an idle connection would end the process without a listener; the next
  // query on it fails and tells its caller.
  client.on('error', () => {});
  await client.connect();
  return client;
}

/** Runs `work` in one transaction on one connection; rolls back when it throws. */
export async function inTransaction<T>(
  pool: Pool,
  work: (client: PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken = false;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // A connection that cannot even roll back is not handed out again.
    await client.query('ROLLBACK').catch(() => {
      broken = true;
    });
    throw error;
  } finally {
    client.release(broken);
  }
}
