// The bench's network, built from a process of its own beside the service: the viewers sign up
// through the register path, the rest is written straight into the database. Done from the
// service's process, it left its traces there: with a fetch client's pooled connections in
// that process, its young collections grew from 0.3 ms to about 30 ms, which no angler's phone
// does to a real service.
// Usage: seedNetwork.ts URL DATABASE VIEWERS AT_ONCE COOKIE_FILE USERS POSTS, where DATABASE is
// a SQLite file or a postgres:// address.
import { writeFileSync } from 'node:fs';

import pg from 'pg';

import { connect, inTransaction } from '../../server/src/repositories/sqlite/database';
import { signUpBenchAccount } from '../lib/benchAccount';
import { pick, seededRandom } from '../lib/random';

const species = ['Snoek', 'Baars', 'Karper', 'Brasem', 'Zeelt', 'Snoekbaars', 'Forel', 'Paling'];
const places = ['Haringvliet', 'Loosdrechtse Plassen', 'IJsselmeer', 'Biesbosch', 'de Maas'];

/** "YYYY-MM-DD HH:MM:SS" in local time, as the service writes created_at. */
function timestamp(ms: number): string {
  const date = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/**
 * The rest of the network, written straight into the database through a second connection
 * before the first feed request: the other users, the posts, and likes and comments, most of
 * them on the newest posts, so that every viewer's feed carries its own likes.
 */
function seedNetwork(dbPath: string, network: { users: number; storedPosts: number }): void {
  const random = seededRandom(2026);
  const db = connect(dbPath);
  // The users so far are the signed-in viewers.
  const viewerIds = (db.prepare('SELECT id FROM users').all() as { id: number }[]).map(
    (row) => row.id,
  );
  const now = Date.now();
  const insertUser = db.prepare(
    `INSERT INTO users (email, email_key, username, username_key, display_name, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, '!', ?)`,
  );
  const insertPost = db.prepare(
    `INSERT INTO posts (user_id, content, media_path, likes_count, comments_count, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertLike = db.prepare(
    'INSERT OR IGNORE INTO post_likes (post_id, user_id) VALUES (?, ?)',
  );
  const insertComment = db.prepare(
    'INSERT INTO comments (post_id, user_id, content, created_at) VALUES (?, ?, ?, ?)',
  );
  inTransaction(db, () => {
    const userIds = [...viewerIds];
    for (let i = viewerIds.length; i < network.users; i++) {
      const name = `hengelaar_${i}`;
      const created = timestamp(now - 400 * 86_400_000 + i * 1000);
      userIds.push(
        Number(
          insertUser.run(
            `${name}@voorbeeld.nl`,
            `${name}@voorbeeld.nl`,
            name,
            name,
            `Hengelaar ${i}`,
            created,
          ).lastInsertRowid,
        ),
      );
    }
    const postIds: number[] = [];
    for (let i = 0; i < network.storedPosts; i++) {
      // Oldest first, one every five minutes or so, up to an hour ago.
      const createdMs = now - 3_600_000 - (network.storedPosts - i) * 300_000;
      const content =
        `Vanochtend een ${pick(random, species).toLowerCase()} van ${(0.5 + random() * 12).toFixed(1)} kg ` +
        `gevangen bij ${pick(random, places)}. Het water was helder en de beet kwam vroeg.`;
      const media = random() < 0.5 ? `/media/vangst-${1 + (i % 8)}.png` : null;
      postIds.push(
        Number(
          insertPost.run(pick(random, userIds), content, media, 0, 0, timestamp(createdMs))
            .lastInsertRowid,
        ),
      );
    }
    const likes = new Map<number, number>();
    const comments = new Map<number, number>();
    const like = (postId: number, userId: number) => {
      if (insertLike.run(postId, userId).changes > 0)
        likes.set(postId, (likes.get(postId) ?? 0) + 1);
    };
    // Every viewer likes about one in five of the newest 200 posts, and some older ones.
    const newest = postIds.slice(-200);
    for (const viewer of viewerIds) {
      for (const postId of newest) if (random() < 0.2) like(postId, viewer);
    }
    for (let i = 0; i < 100_000; i++) like(pick(random, postIds), pick(random, userIds));
    const comment = (postId: number) => {
      const when = timestamp(now - Math.floor(random() * 3_600_000));
      insertComment.run(
        postId,
        pick(random, userIds),
        'Mooie vangst! Welk aas gebruikte je?',
        when,
      );
      comments.set(postId, (comments.get(postId) ?? 0) + 1);
    };
    for (const postId of newest) for (let c = 0; c < 5; c++) comment(postId);
    for (let i = 0; i < 50_000; i++) comment(pick(random, postIds));
    const setCounts = db.prepare(
      'UPDATE posts SET likes_count = ?, comments_count = ? WHERE id = ?',
    );
    for (const postId of postIds) {
      setCounts.run(likes.get(postId) ?? 0, comments.get(postId) ?? 0, postId);
    }
  });
  db.close();
}

/**
 * The same network on PostgreSQL, made by the server itself: the other users, the posts, most
 * likes and comments on the newest posts, the counts. Ids are contiguous in a fresh database.
 */
async function seedPostgres(databaseUrl: string, network: { users: number; storedPosts: number }) {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const stamp = (ms: string) =>
    `to_char(now() - (${ms}) * interval '1 millisecond', 'YYYY-MM-DD HH24:MI:SS')`;
  try {
    await client.query('BEGIN');
    await client.query('SELECT setseed(0.2026)');
    const { rows } = await client.query<{ first: number; viewers: number }>(
      'SELECT min(id)::int AS first, count(*)::int AS viewers FROM users',
    );
    const { first, viewers } = rows[0]!;
    await client.query(
      `INSERT INTO users (email, email_key, username, username_key, display_name, password_hash, created_at)
       SELECT 'hengelaar_' || i || '@voorbeeld.nl', 'hengelaar_' || i || '@voorbeeld.nl',
              'hengelaar_' || i, 'hengelaar_' || i, 'Hengelaar ' || i, '!', ${stamp('(400::bigint * 86400000 - i * 1000)')}
         FROM generate_series($1::int, $2::int - 1) i`,
      [viewers, network.users],
    );
    await client.query(
      `INSERT INTO posts (user_id, content, media_path, likes_count, comments_count, created_at)
       SELECT $1::int + floor(random() * $2::int)::int,
              'Vanochtend een ' || (ARRAY['snoek','baars','karper','brasem','zeelt','snoekbaars','forel','paling'])[1 + floor(random() * 8)::int]
                || ' van ' || round((0.5 + random() * 12)::numeric, 1) || ' kg gevangen bij '
                || (ARRAY['Haringvliet','Loosdrechtse Plassen','IJsselmeer','Biesbosch','de Maas'])[1 + floor(random() * 5)::int]
                || '. Het water was helder en de beet kwam vroeg.',
              CASE WHEN random() < 0.5 THEN '/media/vangst-' || (1 + i % 8) || '.png' END,
              0, 0, ${stamp('3600000 + ($3::int - i)::bigint * 300000')}
         FROM generate_series(0, $3::int - 1) i ORDER BY i`,
      [first, network.users, network.storedPosts],
    );
    const newest = `SELECT id FROM posts ORDER BY created_at DESC, id DESC LIMIT 200`;
    const { rows: range } = await client.query<{ low: number }>(
      'SELECT min(id)::int AS low FROM posts',
    );
    await client.query(
      `INSERT INTO post_likes (post_id, user_id)
       SELECT p.id, v.id FROM (${newest}) p CROSS JOIN (SELECT id FROM users WHERE password_hash <> '!') v
        WHERE random() < 0.2`,
    );
    await client.query(
      `INSERT INTO post_likes (post_id, user_id)
       SELECT $1::int + floor(random() * $2::int)::int, $3::int + floor(random() * $4::int)::int
         FROM generate_series(1, 100000) ON CONFLICT DO NOTHING`,
      [range[0]!.low, network.storedPosts, first, network.users],
    );
    await client.query(
      `INSERT INTO comments (post_id, user_id, content, created_at)
       SELECT p.id, $1::int + floor(random() * $2::int)::int, 'Mooie vangst! Welk aas gebruikte je?',
              ${stamp('floor(random() * 3600000)')}
         FROM (${newest}) p CROSS JOIN generate_series(1, 5)
       UNION ALL
       SELECT $3::int + floor(random() * $4::int)::int, $1::int + floor(random() * $2::int)::int,
              'Mooie vangst! Welk aas gebruikte je?', ${stamp('floor(random() * 3600000)')}
         FROM generate_series(1, 50000)`,
      [first, network.users, range[0]!.low, network.storedPosts],
    );
    await client.query(
      `UPDATE posts p SET likes_count = l.n FROM (SELECT post_id, count(*)::int AS n FROM post_likes GROUP BY post_id) l
        WHERE l.post_id = p.id`,
    );
    await client.query(
      `UPDATE posts p SET comments_count = c.n FROM (SELECT post_id, count(*)::int AS n FROM comments GROUP BY post_id) c
        WHERE c.post_id = p.id`,
    );
    await client.query('COMMIT');
    await client.query('VACUUM ANALYZE');
  } finally {
    await client.end();
  }
}

async function main(): Promise<void> {
  const [url, dbPath, countText, atOnceText, cookieFile, users, storedPosts] =
    process.argv.slice(2);
  const count = Number(countText);
  const atOnce = Number(atOnceText);
  const cookies: string[] = [];
  for (let i = 0; i < count; i += atOnce) {
    const batch = Array.from({ length: Math.min(atOnce, count - i) }, (_, k) => i + k);
    cookies.push(
      ...(await Promise.all(
        batch.map((k) => signUpBenchAccount(url!, 'kijker', k, `Kijker ${k}`)),
      )),
    );
  }
  writeFileSync(cookieFile!, JSON.stringify(cookies));
  const network = { users: Number(users), storedPosts: Number(storedPosts) };
  if (dbPath!.startsWith('postgres://')) await seedPostgres(dbPath!, network);
  else seedNetwork(dbPath!, network);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
