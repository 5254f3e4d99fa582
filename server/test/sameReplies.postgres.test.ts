/*
 * Runs two servers inside the test process, one per database engine, and plays one list of
 * requests against each over HTTP. Every reply becomes a string in which the session id and the
 * service's own origin are replaced by fixed names, so the two lists can be compared whole. Steps
 * build on the state left by earlier ones and refer to a session by the order in which sessions
 * appeared, so the order of the list is part of the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../src/buildServer';
import { catchBody, registration, TEST_SCRYPT } from '../src/testing/harness';
import { createTestStorage, type TestStorage } from '../src/testing/testStorage';

/*
 * The same requests to a service on SQLite and one on PostgreSQL, both with the demo network
 * and one fixed clock, give the same statuses and the same bytes, session ids aside.
 */
const NOW = new Date(2026, 4, 1, 12, 0, 0);

let dir: string;
let storage: TestStorage;
const apps: FastifyInstance[] = [];
let urls: { sqlite: string; postgres: string };
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'dobberly-same-'));
  storage = await createTestStorage();
  const start = async (engine: { dbPath: string; databaseUrl?: string }) => {
    const app = await buildServer({
      ...engine,
      demo: true,
      demoEmail: 'demo@test.nl',
      demoPassword: 'hengel99',
      scrypt: TEST_SCRYPT,
      now: () => NOW,
    });
    // Registered before it listens, so that afterAll closes it even when listening fails.
    apps.push(app);
    // Port 0 lets the system pick a free port; listen resolves to the address with that port,
    // which becomes the base for replay.
    return app.listen({ port: 0, host: '127.0.0.1' });
  };
  urls = {
    sqlite: await start({ dbPath: path.join(dir, 'same.sqlite') }),
    postgres: await start({ dbPath: '', databaseUrl: storage.databaseUrl }),
  };
});
afterAll(async () => {
  // The servers must let go of their databases before the storage and the directory are removed.
  await Promise.all(apps.map((app) => app.close()));
  await storage.dispose();
  rmSync(dir, { recursive: true, force: true });
});

type Step = { method: string; path: string; body?: unknown; as?: string };

/** Runs the steps on one service; each reply as status and raw body, its session ids named. */
async function replay(base: string, steps: Step[]): Promise<string[]> {
  const sessions = new Map<string, string>();
  const replies: string[] = [];
  for (const step of steps) {
    // A name not seen yet gives no cookie, so a mistyped session name sends the request signed out
    // instead of failing here.
    const session = step.as === undefined ? undefined : sessions.get(step.as);
    const response = await fetch(base + step.path, {
      method: step.method,
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json; charset=utf-8',
        ...(session !== undefined && { Cookie: `PHPSESSID=${session}` }),
      },
      body: step.body === undefined ? undefined : JSON.stringify(step.body),
    });
    // Kept as raw text: parsing would hide differences in key order, escapes and number format.
    let text = await response.text();
    const sessionId = /"session_id":"([0-9a-f]+)"/.exec(text)?.[1];
    if (sessionId !== undefined) {
      // The size is read before the new entry goes in, so the demo login becomes session-0 and the
      // first registration session-1.
      const name = `session-${sessions.size}`;
      sessions.set(name, sessionId);
      text = text.replace(sessionId, name);
    }
    // Picture addresses carry each service's own port.
    replies.push(`${response.status} ${text.split(base).join('<origin>')}`);
  }
  return replies;
}

it('answers the same on both engines, byte for byte', async () => {
  // Quotes, a backslash, a line separator, an accent and surrogate pairs are where two engines
  // could store or escape text differently.
  const tricky = 'Snoek "groot" \\ \u2028 é 🐟 </script> \uD83C\uDFA3 ' + 'x'.repeat(40);
  const steps: Step[] = [
    {
      method: 'POST',
      path: '/auth/login.php',
      body: { email: 'demo@test.nl', password: 'hengel99' },
    },
    { method: 'GET', path: '/posts/feed.php', as: 'session-0' },
    { method: 'POST', path: '/auth/register.php', body: registration({ display_name: tricky }) },
    { method: 'POST', path: '/auth/register.php', body: registration({ username: 'ander' }) },
    {
      method: 'POST',
      path: '/catches/create.php',
      as: 'session-1',
      body: catchBody({
        species: tricky,
        weight: 0.1 + 0.2,
        length: 12.345678,
        description: tricky,
      }),
    },
    {
      method: 'POST',
      path: '/catches/create.php',
      as: 'session-1',
      body: catchBody({ weight: null, length: 999.999, description: '' }),
    },
    {
      method: 'POST',
      path: '/catches/create.php',
      as: 'session-1',
      body: catchBody({ weight: -1 }),
    },
    { method: 'GET', path: '/posts/feed.php', as: 'session-1' },
    { method: 'GET', path: '/posts/feed.php', as: 'session-0' },
    { method: 'GET', path: '/profile/me.php', as: 'session-1' },
    {
      method: 'POST',
      path: '/auth/login.php',
      body: { email: 'KEES@example.nl', password: 'fout!!' },
    },
    { method: 'POST', path: '/auth/logout.php', as: 'session-1', body: {} },
    { method: 'GET', path: '/profile/me.php', as: 'session-1' },
  ];
  // Once per service: a second replay would find the account already registered and get other
  // statuses.
  const sqlite = await replay(urls.sqlite, steps);
  const postgres = await replay(urls.postgres, steps);
  expect(postgres).toEqual(sqlite);
  // The script did reach what it means to compare.
  expect(sqlite.map((reply) => reply.slice(0, 3))).toEqual([
    '200',
    '200',
    '201',
    '409',
    '201',
    '201',
    '400',
    '200',
    '200',
    '200',
    '401',
    '200',
    '401',
  ]);
  // Index 7 is the feed as session-1 reads it after its catches; this proves that comments were
  // part of the comparison.
  expect(sqlite[7]).toContain('"latest_comments"');
});
