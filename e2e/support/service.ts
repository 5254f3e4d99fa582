import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { servicePaths } from '@contract/paths';
import { sessionCookieHeader } from '@contract/session';

import { buildServer } from '../../server/src/buildServer';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../../server/src/config';
import { TEST_SCRYPT } from '../../server/src/testing/cost';
import { exportedWebBuild } from './settings';

export const demoAccount = { email: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD };

/** One API call as the service received it. */
export type ReceivedCall = { method: string; path: string; body: unknown };

/**
 * The local service on 127.0.0.1 with its own temporary database, serving the exported web
 * build and the API on one origin. It can be stopped and started again on the same port and
 * database, and it records every API call it receives.
 */
export class LocalService {
  readonly calls: ReceivedCall[] = [];
  private app: FastifyInstance | null = null;
  private port = 0;
  private readonly dir = mkdtempSync(path.join(os.tmpdir(), 'dobberly-e2e-db-'));

  constructor(
    private readonly demo: boolean,
    private distDir = exportedWebBuild(),
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return this.app !== null;
  }

  callsTo(apiPath: string): ReceivedCall[] {
    return this.calls.filter((call) => call.path === apiPath);
  }

  async start(): Promise<void> {
    const app = await buildServer({
      dbPath: path.join(this.dir, 'dobberly.sqlite'),
      demo: this.demo,
      distDir: this.distDir,
      scrypt: TEST_SCRYPT,
    });
    app.addHook('preHandler', async (request) => {
      const callPath = request.url.split('?')[0];
      if (callPath.endsWith('.php')) {
        this.calls.push({ method: request.method, path: callPath, body: request.body });
      }
    });
    await app.listen({ port: this.port, host: '127.0.0.1' });
    this.port = (app.server.address() as { port: number }).port;
    this.app = app;
  }

  /** Starts again on the same port and database, serving another web build. */
  async restartWith(distDir: string): Promise<void> {
    await this.stop();
    this.distDir = distDir;
    await this.start();
  }

  async stop(): Promise<void> {
    const app = this.app;
    this.app = null;
    await app?.close();
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }

  /** Creates an account straight on the service, as another device would. */
  register(account: Account): Promise<void> {
    return registerAt(this.url, account);
  }

  /** Ends a session on the service, as signing out on another device would. */
  async endSession(sessionId: string): Promise<void> {
    await fetch(`${this.url}${servicePaths.logout}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: sessionCookieHeader(sessionId) },
      body: '{}',
    });
  }

  /** The status the service gives a profile request made with this session id. */
  async profileStatus(sessionId: string): Promise<number> {
    const reply = await fetch(`${this.url}${servicePaths.profile}`, {
      headers: { Cookie: sessionCookieHeader(sessionId) },
    });
    return reply.status;
  }
}

/** Creates an account straight on the service at `base`, as another device would. */
export async function registerAt(base: string, account: Account): Promise<void> {
  const reply = await fetch(`${base}${servicePaths.register}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: account.email,
      password: account.password,
      username: account.username,
      display_name: account.displayName,
    }),
  });
  if (reply.status !== 201) throw new Error(`registration failed: ${await reply.text()}`);
}

export type Account = { email: string; password: string; username: string; displayName: string };

let accountCount = 0;

/** A fresh account for one journey. */
export function newAccount(tag: string): Account {
  accountCount += 1;
  const name = `${tag}${accountCount}`;
  return {
    email: `${name}@example.nl`,
    password: 'geheim123',
    username: `${name}_vist`,
    displayName: `Kees ${tag} ${accountCount}`,
  };
}

export async function startLocalService(options: { demo: boolean }): Promise<LocalService> {
  const service = new LocalService(options.demo);
  await service.start();
  return service;
}
