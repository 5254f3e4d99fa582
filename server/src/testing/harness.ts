import { request as httpRequest } from 'node:http';

import type { FastifyInstance } from 'fastify';

import { servicePaths } from '../../../contract/paths';
import { sessionCookieHeader } from '../../../contract/session';

import { buildServer } from '../buildServer';
import type { ServerOptions } from '../config';
import { TEST_SCRYPT } from './cost';
import { createTestStorage, type TestStorage } from './testStorage';

// Every test file of the service starts real services on a real database and hashes
// passwords; on a machine busy with other work that takes well past Jest's five seconds
// now and then. A file that needs more sets its own limit after this.
jest.setTimeout(30_000);

export { TEST_SCRYPT };

export type RunningService = {
  url: string;
  app: FastifyInstance;
  logs: string[];
  dbPath: string;
  /** The PostgreSQL database under test; undefined on SQLite, where `dbPath` is the database. */
  databaseUrl?: string;
  /** Reads or writes the service's database from a connection of its own. */
  query: TestStorage['query'];
  /** How many rows a table of the service's database holds. */
  rowCount(table: string): Promise<number>;
  /** Moves the service's clock forward. */
  advance(ms: number): void;
  close(): Promise<void>;
};

/** The real service on 127.0.0.1 with a temporary database of the engine under test. */
export async function startTestService(
  options: Partial<ServerOptions> = {},
): Promise<RunningService> {
  const storage = await createTestStorage();
  const { dbPath } = storage;
  const logs: string[] = [];
  let offset = 0;
  let app: FastifyInstance;
  try {
    app = await buildServer({
      dbPath,
      databaseUrl: storage.databaseUrl,
      scrypt: TEST_SCRYPT,
      log: (line) => logs.push(line),
      now: () => new Date(Date.now() + offset),
      ...options,
    });
  } catch (error) {
    await storage.dispose();
    throw error;
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    logs,
    dbPath,
    databaseUrl: storage.databaseUrl,
    query: storage.query,
    rowCount: async (table) => {
      const [row] = await storage.query<{ n: number | string }>(
        `SELECT COUNT(*) AS n FROM ${table}`,
      );
      return Number(row.n);
    },
    advance: (ms) => {
      offset += ms;
    },
    close: async () => {
      await app.close();
      await storage.dispose();
    },
  };
}

/**
 * A second service on the database of `service`, as serve:cluster runs several; its origin,
 * and close() to stop it.
 */
export async function startSecondService(
  service: RunningService,
): Promise<{ url: string; close(): Promise<void> }> {
  const second = await buildServer({
    dbPath: service.dbPath,
    databaseUrl: service.databaseUrl,
    scrypt: TEST_SCRYPT,
    log: () => undefined,
    demo: false,
  });
  await second.listen({ port: 0, host: '127.0.0.1' });
  const { port } = second.server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}`, close: () => second.close() };
}

export type Reply = { status: number; contentType: string | null; json: any; headers: Headers };

/** Sends a request the way the app does: JSON headers, the session in its cookie. */
export async function call(
  base: string,
  method: string,
  urlPath: string,
  options: {
    body?: unknown;
    raw?: string | Buffer;
    session?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Reply> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    ...options.headers,
  };
  if (options.session !== undefined) headers.Cookie = sessionCookieHeader(options.session);
  let body: string | Buffer | undefined = options.raw;
  if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['Content-Type'] = 'application/json; charset=utf-8';
  }
  const response = await fetch(base + urlPath, {
    method,
    headers,
    body: typeof body === 'string' || body === undefined ? body : new Uint8Array(body),
  });
  const text = await response.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    json,
    headers: response.headers,
  };
}

/**
 * Like `call`, from another loopback address (127.0.0.2, 127.0.0.3, ...), so that the
 * service sees a second client; `headers` are sent as given, Host included.
 */
export function callFrom(
  localAddress: string,
  base: string,
  method: string,
  urlPath: string,
  options: { body?: unknown; session?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const url = new URL(base);
  const headers: Record<string, string> = {
    Accept: 'application/json',
    ...(options.body !== undefined && { 'Content-Type': 'application/json; charset=utf-8' }),
    ...(options.session !== undefined && { Cookie: sessionCookieHeader(options.session) }),
    ...options.headers,
  };
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        method,
        path: urlPath,
        headers,
        localAddress,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = text;
          }
          const replyHeaders = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            if (typeof value === 'string') replyHeaders.set(name, value);
            else for (const each of value ?? []) replyHeaders.append(name, each);
          }
          resolve({
            status: res.statusCode ?? 0,
            contentType: res.headers['content-type'] ?? null,
            json,
            headers: replyHeaders,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body === undefined ? undefined : JSON.stringify(options.body));
  });
}

export const registration = (overrides: Record<string, unknown> = {}) => ({
  email: 'kees@example.nl',
  password: 'geheim123',
  username: 'kees_vist',
  display_name: 'Kees Visser',
  ...overrides,
});

/** Registers an account and gives its session id. */
export async function registerAccount(
  base: string,
  overrides: Record<string, unknown> = {},
): Promise<string> {
  const reply = await call(base, 'POST', servicePaths.register, { body: registration(overrides) });
  if (reply.status !== 201) throw new Error(`registration failed: ${JSON.stringify(reply.json)}`);
  return reply.json.data.session_id;
}

/**
 * A second process of the service on the same database, as a cluster runs it: its own
 * caches of sessions and the feed, the database shared. Close it before the first.
 */
export async function startSecondProcess(
  first: RunningService,
): Promise<{ url: string; close(): Promise<void> }> {
  const second = await buildServer({
    dbPath: first.dbPath,
    databaseUrl: first.databaseUrl,
    scrypt: TEST_SCRYPT,
    log: () => {},
  });
  try {
    await second.listen({ port: 0, host: '127.0.0.1' });
  } catch (error) {
    await second.close();
    throw error;
  }
  const { port } = second.server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}`, close: () => second.close() };
}

/** A running service and the session of the one account registered on it. */
export type SignedInService = { service: RunningService; sessionId: string };

/**
 * Starts the service before the tests of this file, with one account registered, and stops
 * it after them; both fields are set from the first test on.
 */
export function withRegisteredAccount(
  options: Partial<ServerOptions> = {},
  account: Record<string, unknown> = {},
): SignedInService {
  const signedIn = {} as SignedInService;
  beforeAll(async () => {
    signedIn.service = await startTestService(options);
    signedIn.sessionId = await registerAccount(signedIn.service.url, account);
  });
  afterAll(() => signedIn.service?.close());
  return signedIn;
}

export const catchBody = (overrides: Record<string, unknown> = {}) => ({
  species: 'Snoek',
  weight: 3.5,
  length: 72.0,
  description: 'Mooie vis',
  catch_date: '2024-05-01T14:03:09.123',
  ...overrides,
});
