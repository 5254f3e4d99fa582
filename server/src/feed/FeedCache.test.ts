import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { Db } from '../db';
import { seedDemoData } from '../demo/seed';
import { ExternalWrites } from '../externalWrites';
import { openSqliteRepositories } from '../repositories/sqlite';
import type { Repositories } from '../repositories/types';
import { TEST_SCRYPT } from '../testing/harness';
import { FeedCache } from './FeedCache';

// The feed as the service first answered it: one query for the posts, one per post for its
// comments, the whole reply through JSON.stringify. The cache must give the same bytes.
function plainFeedBody(db: Db, viewerId: number, origin: string): string {
  const url = (p: string | null) => (p === null ? null : `${origin}${p}`);
  const posts = db
    .prepare(
      `SELECT p.id, p.user_id, p.content, p.media_path, p.likes_count, p.comments_count,
              EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.user_id = ?) AS is_liked,
              u.username, u.display_name, u.profile_photo, p.created_at
         FROM posts p JOIN users u ON u.id = p.user_id
        ORDER BY p.created_at DESC, p.id DESC LIMIT 50`,
    )
    .all(viewerId) as Record<string, any>[];
  const latest = db.prepare(
    `SELECT c.id, c.user_id, u.username, u.display_name, c.content, c.created_at
       FROM comments c JOIN users u ON u.id = c.user_id
      WHERE c.post_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT 3`,
  );
  const data = posts.map((p) => ({
    id: p.id,
    user_id: p.user_id,
    content: p.content,
    media_url: url(p.media_path),
    likes_count: p.likes_count,
    comments_count: p.comments_count,
    is_liked: p.is_liked === 1,
    username: p.username,
    display_name: p.display_name,
    profile_photo: url(p.profile_photo),
    created_at: p.created_at,
    latest_comments: latest.all(p.id),
  }));
  return JSON.stringify({ success: true, data: { data }, error: null });
}

let dir: string;
let dbPath: string;
let db: Db;
let repos: Repositories;
beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'dobberly-feed-'));
  dbPath = path.join(dir, 'feed.sqlite');
  const opened = openSqliteRepositories(dbPath);
  repos = opened;
  db = opened.db;
  await seedDemoData(repos.demo, {
    email: 'demo@test.nl',
    password: 'hengel99',
    scrypt: TEST_SCRYPT,
    now: new Date(2026, 4, 1, 12),
  });
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const newestPostId = () =>
  (
    db.prepare('SELECT id FROM posts ORDER BY created_at DESC, id DESC LIMIT 1').get() as {
      id: number;
    }
  ).id;

function addNastyPostWithComments(): void {
  // Text that JSON must escape, an author without a photo, and five comments of which two
  // share the newest moment, so that only the id can order them.
  const author = Number(
    db
      .prepare(
        `INSERT INTO users (email, email_key, username, username_key, display_name, password_hash, created_at)
         VALUES ('q@x.nl', 'q@x.nl', 'quote', 'quote', 'Zeg "hoi" \\ ', '!', '2026-05-01 12:00:00')`,
      )
      .run().lastInsertRowid,
  );
  const post = Number(
    db
      .prepare(
        `INSERT INTO posts (user_id, content, created_at) VALUES (?, ?, '2026-05-01 13:00:00')`,
      )
      .run(author, 'Regel 1\n"Snoek" \u2028 é 🐟 </script>').lastInsertRowid,
  );
  const comment = db.prepare(
    'INSERT INTO comments (post_id, user_id, content, created_at) VALUES (?, ?, ?, ?)',
  );
  for (const [n, at] of [
    [1, '2026-05-01 13:01:00'],
    [2, '2026-05-01 13:05:00'],
    [3, '2026-05-01 13:09:00'],
    [4, '2026-05-01 13:09:00'],
    [5, '2026-05-01 13:02:00'],
  ] as const) {
    comment.run(post, author, `reactie ${n} "met" aanhalingstekens`, at);
  }
}

describe('the cached feed body', () => {
  it.each([
    ['the demo network', () => {}],
    ['a post with escaped text and more than three comments', addNastyPostWithComments],
  ])('is byte for byte the plain reply, per viewer and per origin: %s', async (_name, prepare) => {
    prepare();
    const cache = new FeedCache(repos.posts, new ExternalWrites(repos));
    const viewers = db.prepare('SELECT id FROM users').pluck().all() as number[];
    for (const origin of ['http://127.0.0.1:8080', 'https://[::1]:9000']) {
      for (const viewer of viewers) {
        expect((await cache.body(viewer, origin)).toString('utf8')).toBe(
          plainFeedBody(db, viewer, origin),
        );
      }
    }
    // The demo account likes some posts and the anglers none: the holes were filled per viewer.
    const demoBody = (await cache.body(1, 'http://a')).toString();
    expect(demoBody).toContain('"is_liked":true');
    expect((await cache.body(2, 'http://a')).toString()).not.toContain('"is_liked":true');
  });

  it('follows writes made through another connection to the same file', async () => {
    const writes = new ExternalWrites(repos);
    const cache = new FeedCache(repos.posts, writes);
    const before = (await cache.body(2, 'http://a')).toString();
    const other = new Database(dbPath);
    other.prepare('INSERT INTO post_likes (post_id, user_id) VALUES (?, 2)').run(newestPostId());
    other.prepare("UPDATE users SET display_name = 'Nieuwe Naam' WHERE id = 1").run();
    other.close();
    await writes.sync();
    const after = (await cache.body(2, 'http://a')).toString();
    expect(after).not.toBe(before);
    expect(after).toBe(plainFeedBody(db, 2, 'http://a'));
    expect(after).toContain('"is_liked":true');
  });

  it('answers right after the service itself writes and invalidates', async () => {
    const cache = new FeedCache(repos.posts, new ExternalWrites(repos));
    await cache.body(1, 'http://a');
    db.prepare(
      "INSERT INTO posts (user_id, content, created_at) VALUES (1, 'Brasem', '2030-01-01 00:00:00')",
    ).run();
    cache.invalidate();
    expect((await cache.body(1, 'http://a')).toString()).toBe(plainFeedBody(db, 1, 'http://a'));
  });

  it('keeps at most its capacity of bodies and still answers evicted readers right', async () => {
    const cache = new FeedCache(repos.posts, new ExternalWrites(repos), 3);
    const viewers = db.prepare('SELECT id FROM users').pluck().all() as number[];
    for (const viewer of viewers) await cache.body(viewer, 'http://a');
    expect(cache.size).toBe(3);
    expect((await cache.body(viewers[0], 'http://a')).toString()).toBe(
      plainFeedBody(db, viewers[0], 'http://a'),
    );
    expect(cache.size).toBe(3);
  });
});

describe('the memory the cached bodies take', () => {
  it('stays within its byte budget however many readers and origins ask', async () => {
    const budget = 60_000;
    const cache = new FeedCache(repos.posts, new ExternalWrites(repos), 256, budget);
    const viewers = db.prepare('SELECT id FROM users').pluck().all() as number[];
    for (const origin of ['http://a', 'http://b']) {
      for (const viewer of viewers) {
        expect((await cache.body(viewer, origin)).toString()).toBe(
          plainFeedBody(db, viewer, origin),
        );
        expect(cache.bytes).toBeLessThanOrEqual(budget);
      }
    }
    expect(cache.size).toBeGreaterThan(0);
  });

  it('keeps no body at all that is larger than the whole budget, and still answers', async () => {
    const cache = new FeedCache(repos.posts, new ExternalWrites(repos), 256, 1_000);
    expect((await cache.body(1, 'http://a')).toString()).toBe(plainFeedBody(db, 1, 'http://a'));
    expect([cache.size, cache.bytes]).toEqual([0, 0]);
  });
});
