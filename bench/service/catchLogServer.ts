// The local service on its own process for the catch log measure: 100 anglers signed up
// through the register path, each with 10,000 catches (and their posts) written straight into
// the database, 1,000,000 in all. Prints one JSON line (its URL, a file with the anglers'
// cookies, the sizes), then serves until killed.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { servicePaths } from '@contract/paths';

import { buildServer } from '../../server/src/buildServer';
import { connect, inTransaction } from '../../server/src/repositories/sqlite/database';
import { signUpBenchAccount } from '../lib/benchAccount';
import { pick, seededRandom } from '../lib/random';

export const CATCH_LOG_NETWORK = { anglers: 100, catchesPerAngler: 10_000 };
const SIGN_UPS_AT_ONCE = 50;

// Spellings as anglers type them: one species, several ways.
const spellings = [
  'Snoek',
  'snoek',
  'Baars',
  'baars ',
  'Karper',
  'Brasem',
  'Zeelt',
  'Snoekbaars',
  'snoekbaars',
  'Forel',
  'Paling',
  'Winde',
  'Voorn',
  'Ruisvoorn',
  'Meerval',
];

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Each angler's catches, one every few hours over the years before now, with their posts. */
function seedCatches(dbPath: string): void {
  const random = seededRandom(33);
  const db = connect(dbPath);
  const anglerIds = (db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[]).map(
    (row) => row.id,
  );
  const insertPost = db.prepare(
    'INSERT INTO posts (user_id, content, media_path, created_at) VALUES (?, ?, NULL, ?)',
  );
  const insertCatch = db.prepare(
    `INSERT INTO catches (user_id, post_id, species, weight, length, description, catch_date, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const start = Date.now() - CATCH_LOG_NETWORK.catchesPerAngler * 4 * 3_600_000;
  inTransaction(db, () => {
    for (let i = 0; i < CATCH_LOG_NETWORK.catchesPerAngler; i++) {
      for (const userId of anglerIds) {
        const date = new Date(start + i * 4 * 3_600_000 + Math.floor(random() * 3_600_000));
        const catchDate =
          `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T` +
          `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.` +
          pad(date.getMilliseconds(), 3);
        const createdAt = catchDate.slice(0, 19).replace('T', ' ');
        const species = pick(random, spellings);
        const weight = random() < 0.8 ? Math.round(random() * 12_000) / 1000 + 0.1 : null;
        const length = random() < 0.8 ? Math.round(random() * 1200) / 10 + 5 : null;
        const postId = Number(
          insertPost.run(userId, `Gevangen: ${species.trim()}`, createdAt).lastInsertRowid,
        );
        insertCatch.run(userId, postId, species, weight, length, 'Mooie vis', catchDate, createdAt);
      }
    }
  });
  db.exec('ANALYZE');
  db.close();
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'dobberly-bench-log-'));
  const dbPath = path.join(dir, 'bench.sqlite');
  const app = await buildServer({
    dbPath,
    demo: false,
    // A cheap hash: only the sign-ups below pay for it, never the measured requests.
    scrypt: { N: 2 ** 10, r: 8, p: 1 },
    limits: {
      registrationsPerClient: CATCH_LOG_NETWORK.anglers,
      queuedHashesPerClient: SIGN_UPS_AT_ONCE,
    },
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const cookies: string[] = [];
  for (let i = 0; i < CATCH_LOG_NETWORK.anglers; i += SIGN_UPS_AT_ONCE) {
    const batch = Array.from(
      { length: Math.min(SIGN_UPS_AT_ONCE, CATCH_LOG_NETWORK.anglers - i) },
      (_, k) => i + k,
    );
    cookies.push(
      ...(await Promise.all(batch.map((k) => signUpBenchAccount(url, 'visser', k, `Visser ${k}`)))),
    );
  }
  const seeding = Date.now();
  seedCatches(dbPath);
  const seededSeconds = (Date.now() - seeding) / 1000;
  const cookieFile = path.join(dir, 'cookies.json');
  writeFileSync(cookieFile, JSON.stringify(cookies));
  // The seeding held this process for seconds, past the keep-alive of the sign-ups'
  // connections: the first request may go out on one the service has just closed.
  const firstPage = () =>
    fetch(`${url}${servicePaths.catchLog}`, { headers: { Cookie: cookies[0]! } });
  const page = (await (await firstPage().catch(firstPage)).json()) as {
    data?: { catches?: unknown[]; next_cursor?: string | null };
  };
  const records = (await (
    await fetch(`${url}${servicePaths.catchRecords}`, { headers: { Cookie: cookies[0]! } })
  ).json()) as { data?: { records?: { catches: number }[] } };
  process.stdout.write(
    `${JSON.stringify({
      pid: process.pid,
      url,
      cookieFile,
      seededSeconds,
      pageSize: page.data?.catches?.length ?? 0,
      cursor: page.data?.next_cursor ?? null,
      species: records.data?.records?.length ?? 0,
      recordedCatches: (records.data?.records ?? []).reduce((sum, r) => sum + r.catches, 0),
      ...CATCH_LOG_NETWORK,
    })}\n`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
