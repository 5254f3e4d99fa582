// The service in a process of its own for the export measure, on a fresh SQLite file or, with
// DOBBERLY_DATABASE_URL, on that fresh PostgreSQL database: one account with 150,000 catches
// (each with its post), a small account whose profile is the other requests' load and, with
// DOBBERLY_EXPORT_SLOW_READERS=1, 200 accounts with 40,000 catches each for the slow readers
// (each export some 19 MB, more than the sockets' buffers take in). Prints one JSON line (URL,
// pid, cookies), then serves until killed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createHistogram } from 'node:perf_hooks';
import v8 from 'node:v8';

import pg from 'pg';

import { isSuccess } from '@contract/envelope';
import { registerBody } from '@contract/bodies';
import { servicePaths } from '@contract/paths';
import { sessionCookieHeader } from '@contract/session';

import { buildServer } from '../../server/src/buildServer';
import { connect } from '../../server/src/repositories/sqlite/database';
import { EXPORT_SETUP } from './exportSetup';
import { answerProbes } from './serviceProbe';

async function register(url: string, name: string): Promise<{ cookie: string; id: number }> {
  const reply = await fetch(`${url}${servicePaths.register}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(registerBody(`${name}@dobberly.nl`, 'bench-wachtwoord', name, name)),
  });
  const json = (await reply.json()) as { success?: unknown; data?: Record<string, any> };
  if (!reply.ok || !isSuccess(json)) throw new Error(`register answered ${reply.status}`);
  return { cookie: sessionCookieHeader(json.data!.session_id), id: Number(json.data!.user.id) };
}

const POST_TEXT =
  "'Snoekbaars van ' || (40 + n % 30) || ' cm bij de stuw, vroeg in de ochtend gevangen op een kleine shad en snel teruggezet.'";
const postsSql = (series: string, param: string) =>
  `INSERT INTO posts (user_id, content, media_path, created_at)
     SELECT ${param}, ${POST_TEXT}, NULL, '2026-05-01 07:30:00' FROM (${series}) s`;
const catchesSql = (param: string) =>
  `INSERT INTO catches (user_id, post_id, species, weight, length, description, catch_date, created_at)
     SELECT user_id, id, 'Snoekbaars', 2.5, 61.5, content, '2026-05-01T07:30:00.000', created_at
       FROM posts WHERE user_id = ${param}`;

/** `count` catches with their posts for the account, written as the catch route writes them. */
function seedSqlite(dbPath: string, userId: number, count: number): void {
  const db = connect(dbPath);
  try {
    const series = `WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < ${count}) SELECT n FROM s`;
    db.exec('BEGIN');
    db.prepare(postsSql(series, '?')).run(userId);
    db.prepare(catchesSql('?')).run(userId);
    db.exec('COMMIT');
  } finally {
    db.close();
  }
}

async function seedPostgres(databaseUrl: string, userId: number, count: number): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('BEGIN');
    // The tables' triggers off for this session: the one that keeps each angler's records
    // per species walks ever longer chains of the row it rewrites once per catch, which takes
    // minutes for 150,000 in one statement. The counts are made once afterwards instead.
    await client.query("SET LOCAL session_replication_role = 'replica'");
    await client.query(postsSql(`SELECT generate_series(1, ${count}) AS n`, '$1'), [userId]);
    await client.query(catchesSql('$1'), [userId]);
    await client.query(
      `INSERT INTO catch_species (user_id, species, catches)
         SELECT user_id, species, count(*) FROM catches WHERE user_id = $1 GROUP BY user_id, species`,
      [userId],
    );
    await client.query(
      'SELECT catch_species_holders(user_id, species) FROM catch_species WHERE user_id = $1',
      [userId],
    );
    await client.query('COMMIT');
    await client.query('ANALYZE');
  } finally {
    await client.end();
  }
}

/** What V8 holds for new objects now: its young generation, large new objects included. */
function youngBytes(): number {
  return v8
    .getHeapSpaceStatistics()
    .filter((space) => space.space_name.startsWith('new_'))
    .reduce((sum, space) => sum + space.space_size, 0);
}

/**
 * Collects until the heap is as a service long up and quiet has it. Loading the code through
 * tsx grows V8's young space to 32 MB before the first request, and a quick seeding (one SQL
 * statement on PostgreSQL) leaves it there, while minutes of seeding let it shrink: without
 * this, the export would be measured against a young space grown by the bench's own start,
 * larger on one engine than on the other. The measure starts its "quiet" reading afterwards.
 */
async function settleHeap(): Promise<void> {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (!collect) throw new Error('the export bench service needs --expose-gc');
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    collect();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'dobberly-export-bench-'));
  const dbPath = path.join(dir, 'bench.sqlite');
  const databaseUrl = process.env.DOBBERLY_DATABASE_URL || undefined;
  const seed = (userId: number, count: number) =>
    databaseUrl ? seedPostgres(databaseUrl, userId, count) : seedSqlite(dbPath, userId, count);
  const app = await buildServer({
    dbPath,
    databaseUrl,
    scrypt: { N: 2 ** 10, r: 8, p: 1 },
    limits: {
      registrationsPerClient: 1000,
      exportsPerAccount: 1000,
      exportTimeLimitMs: EXPORT_SETUP.timeLimitMs,
    },
  });
  // The others' requests as the service itself times them, in microseconds.
  const handled = createHistogram();
  app.addHook('onResponse', async (request, reply) => {
    if (request.url === servicePaths.profile) {
      handled.record(Math.max(1, Math.round(reply.elapsedTime * 1000)));
    }
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const large = await register(url, 'grote_vanger');
  const other = await register(url, 'andere_visser');
  await seed(large.id, EXPORT_SETUP.largeCatches);
  const slow: string[] = [];
  const readers = process.env.DOBBERLY_EXPORT_SLOW_READERS === '1' ? EXPORT_SETUP.slowReaders : 0;
  for (let i = 0; i < readers; i++) {
    const reader = await register(url, `trage_lezer_${i}`);
    await seed(reader.id, EXPORT_SETUP.slowReaderCatches);
    slow.push(reader.cookie);
  }
  await settleHeap();
  answerProbes(youngBytes, handled);
  // The measure ends the service with SIGTERM; a service that had taken a CPU profile was seen
  // to outlive it, holding the measure open, so the signal ends it here. The SQLite file of
  // the slow readers takes gigabytes: it goes with the service.
  process.once('SIGTERM', () => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
  process.stdout.write(
    `${JSON.stringify({ url, pid: process.pid, large: large.cookie, other: other.cookie, slow })}\n`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
