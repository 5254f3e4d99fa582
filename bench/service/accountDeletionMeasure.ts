import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { accountThrottleKeys } from '../../server/src/signIn/throttleKeys';
import {
  inTransaction,
  openDatabase,
  type Db,
} from '../../server/src/repositories/sqlite/database';
import { SqliteAccounts } from '../../server/src/repositories/sqlite/accounts';
import { SqliteMedia } from '../../server/src/repositories/sqlite/media';
import { MediaFolder } from '../../server/src/repositories/sqlite/mediaFolder';
import type { Measure } from '../lib/measure';
import { infoRow, judgedRow, type Row } from '../lib/row';
import { formatMs, median, spreadOf } from '../lib/stats';

// Deleting an account sets off every ON DELETE CASCADE behind users and posts. The same
// account is deleted from a network of 10,000 posts and from one of a million. Without an
// index behind every foreign key each cascade reads whole tables, and the time grows with
// them (a hundred times the posts, thousands of times the time). With them it grows only
// with the depth of the indexes and the scattered pages a commit writes: the target allows
// ten times the time for a hundred times the posts.

const USERS = 10_000;
/** One account as it is deleted: its posts (each a catch), its likes and comments, and others' on its posts. */
const ACCOUNT = {
  posts: 100,
  likesGiven: 300,
  commentsWritten: 100,
  likesPerPost: 5,
  commentsPerPost: 3,
};
/** The indexes that stand behind the foreign keys besides the primary keys. */
const FOREIGN_KEY_INDEXES = [
  'posts_by_user',
  'post_likes_by_user',
  'comments_by_user',
  'catches_by_user',
  'catches_by_post',
];

/** A network of `posts` posts by 10,000 users, each post a catch with a like and half a comment. */
function seedNetwork(db: Db, posts: number): void {
  inTransaction(db, () => {
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO users (id, email, email_key, username, username_key, display_name, password_hash, created_at)
       SELECT i, 'h' || i || '@voorbeeld.nl', 'h' || i || '@voorbeeld.nl', 'hengelaar_' || i, 'hengelaar_' || i,
              'Hengelaar ' || i, '!', '2025-01-01 00:00:00' FROM n`,
    ).run(USERS);
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO posts (id, user_id, content, created_at)
       SELECT i, 1 + (i * 7919) % ?, 'Snoek van ' || (i % 20) || ' kg gevangen bij de Maas.',
              datetime(1700000000 + i * 60, 'unixepoch') FROM n`,
    ).run(posts, USERS);
    db.prepare(
      `INSERT INTO catches (user_id, post_id, species, weight, length, description, catch_date, created_at)
       SELECT user_id, id, 'Snoek', 2.5, 61.5, '', created_at, created_at FROM posts`,
    ).run();
    db.prepare(
      `INSERT OR IGNORE INTO post_likes (post_id, user_id)
       SELECT id, 1 + (id * 104729) % ? FROM posts`,
    ).run(USERS);
    db.prepare(
      `INSERT INTO comments (post_id, user_id, content, created_at)
       SELECT id, 1 + (id * 31) % ?, 'Mooie vangst!', created_at FROM posts WHERE id % 2 = 0`,
    ).run(USERS);
  });
}

/** Adds accounts of the same size to the network; their ids. */
function seedAccounts(db: Db, count: number, networkPosts: number): number[] {
  const user = db.prepare(
    `INSERT INTO users (email, email_key, username, username_key, display_name, password_hash, created_at)
     VALUES (?, ?, ?, ?, 'Weg', '!', '2025-01-01 00:00:00')`,
  );
  const post = db.prepare(
    "INSERT INTO posts (user_id, content, created_at) VALUES (?, 'Weg', '2026-01-01 00:00:00')",
  );
  const caught = db.prepare(
    `INSERT INTO catches (user_id, post_id, species, description, catch_date, created_at)
     VALUES (?, ?, 'Baars', '', '2026-01-01', '2026-01-01 00:00:00')`,
  );
  const like = db.prepare('INSERT OR IGNORE INTO post_likes (post_id, user_id) VALUES (?, ?)');
  const comment = db.prepare(
    "INSERT INTO comments (post_id, user_id, content, created_at) VALUES (?, ?, 'Top', '2026-01-01 00:00:00')",
  );
  const other = (n: number) => 1 + ((n * 7907) % USERS);
  return inTransaction(db, () => {
    const ids: number[] = [];
    for (let a = 0; a < count; a++) {
      const name = `weg_${a}`;
      const id = Number(user.run(`${name}@x.nl`, `${name}@x.nl`, name, name).lastInsertRowid);
      ids.push(id);
      for (let p = 0; p < ACCOUNT.posts; p++) {
        const postId = Number(post.run(id).lastInsertRowid);
        caught.run(id, postId);
        for (let k = 0; k < ACCOUNT.likesPerPost; k++) like.run(postId, other(postId + k));
        for (let k = 0; k < ACCOUNT.commentsPerPost; k++)
          comment.run(postId, other(postId * 3 + k));
      }
      for (let k = 0; k < ACCOUNT.likesGiven; k++)
        like.run(1 + ((a * 1000 + k * 3301) % networkPosts), id);
      for (let k = 0; k < ACCOUNT.commentsWritten; k++)
        comment.run(1 + ((a * 1000 + k * 7411) % networkPosts), id);
    }
    return ids;
  });
}

/**
 * The ms each account's deletion took, through the repository call that
 * POST /account/delete.php makes: others' counts, throttle rows, cascades and commit.
 */
async function timeDeletions(db: Db, ids: readonly number[]): Promise<number[]> {
  // No account of this network has photos; their folder is a throw-away one.
  const accounts = new SqliteAccounts(
    db,
    new SqliteMedia(db, MediaFolder.besideDatabase(':memory:')),
    // Deletion never opens the export's own connection, which the file name is for.
    ':memory:',
  );
  const times: number[] = [];
  for (const id of ids) {
    const account = await accounts.credentialsOf(id);
    if (!account) throw new Error(`account ${id} is missing`);
    const keys = accountThrottleKeys(id, account.emailKey);
    const start = performance.now();
    if (!(await accounts.delete(id, keys))) throw new Error(`account ${id} was not deleted`);
    times.push(performance.now() - start);
  }
  return times;
}

/** Writes the seeding's log into the database file, so that no deletion pays for it. */
function settle(db: Db): void {
  db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
}

async function withNetwork<T>(posts: number, work: (db: Db) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(path.join(tmpdir(), 'dobberly-delete-'));
  const db = openDatabase(path.join(dir, 'bench.sqlite'));
  try {
    seedNetwork(db, posts);
    return await work(db);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export const accountDeletionMeasure: Measure = {
  id: 'deletion',
  title: 'Account deletion',
  async run(context) {
    const large = context.quick ? 100_000 : 1_000_000;
    const small = 10_000;
    const accounts = context.quick ? 3 : 9;
    const seedStart = performance.now();
    const onSmall = await withNetwork(small, async (db) => {
      const ids = seedAccounts(db, accounts, small);
      settle(db);
      return timeDeletions(db, ids);
    });
    const { indexed, bare } = await withNetwork(large, async (db) => {
      const ids = seedAccounts(db, accounts + 1, large);
      settle(db);
      const timed = await timeDeletions(db, ids.slice(0, accounts));
      // For comparison only: the same deletion with the cascades' indexes taken away.
      for (const name of FOREIGN_KEY_INDEXES) db.exec(`DROP INDEX ${name}`);
      return { indexed: timed, bare: await timeDeletions(db, ids.slice(accounts)) };
    });
    const seededSeconds = (performance.now() - seedStart) / 1000;
    const onLarge = spreadOf(indexed);
    context.details.accountDeletion = {
      small: spreadOf(onSmall),
      large: onLarge,
      bare,
      seededSeconds,
    };
    const size =
      `an account of ${ACCOUNT.posts} catches, ${ACCOUNT.likesGiven} likes and ` +
      `${ACCOUNT.commentsWritten} comments given, ${ACCOUNT.likesPerPost} likes and ` +
      `${ACCOUNT.commentsPerPost} comments on each of its posts`;
    const rows: Row[] = [
      judgedRow({
        measure: `Delete an account, ${large.toLocaleString('en')} posts`,
        figure: `${formatMs(onLarge.median)} median`,
        floor: `${formatMs(median(onSmall))} at ${small.toLocaleString('en')} posts`,
        ratio: onLarge.median / median(onSmall),
        limit: 10,
        note:
          `${size}; ${accounts} accounts a side, min / median / max ` +
          `${formatMs(onLarge.min)} / ${formatMs(onLarge.median)} / ${formatMs(onLarge.max)}; ` +
          `networks seeded in ${seededSeconds.toFixed(0)} s`,
      }),
      infoRow(
        '  the same without the foreign-key indexes',
        `${formatMs(bare[0]!)}`,
        `one account, ${large.toLocaleString('en')} posts`,
      ),
    ];
    return rows;
  },
};
