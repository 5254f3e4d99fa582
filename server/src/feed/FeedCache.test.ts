import { seedDemoData } from '../demo/seed';
import { ExternalWrites } from '../externalWrites';
import {
  NO_CACHE,
  type FeedPost,
  type PostRepository,
  type Repositories,
} from '../repositories/types';
import { TEST_SCRYPT } from '../testing/harness';
import { createTestStorage, openTestRepositories, type TestStorage } from '../testing/testStorage';
import { FEED_LIMIT, FeedCache } from './FeedCache';

// Many readers are compared with the plain reply, one query after another; on PostgreSQL on a
// busy machine that can pass Jest's default five seconds.
jest.setTimeout(60_000);

// The feed as the service first answered it: one query for the posts, one per post for its
// comments, the whole reply through JSON.stringify. The cache must give the same bytes.
// `comments` may keep each post's comments between calls while nothing is written.
async function plainFeedBody(
  viewerId: number,
  origin: string,
  comments = new Map<number, unknown>(),
): Promise<string> {
  const url = (p: string | null) => (p === null ? null : `${origin}${p}`);
  const posts = await storage.query<Record<string, any>>(
    `SELECT p.id, p.user_id, p.content, p.media_path, p.likes_count, p.comments_count,
            EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.user_id = ?) AS is_liked,
            u.username, u.display_name, u.profile_photo, p.created_at
       FROM posts p JOIN users u ON u.id = p.user_id
      ORDER BY p.created_at DESC, p.id DESC LIMIT 50`,
    [viewerId],
  );
  const query = (postId: number) =>
    storage.query(
      `SELECT c.id, c.user_id, u.username, u.display_name, c.content, c.created_at
         FROM comments c JOIN users u ON u.id = c.user_id
        WHERE c.post_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT 3`,
      [postId],
    );
  const latest = async (postId: number) => {
    if (!comments.has(postId)) comments.set(postId, await query(postId));
    return comments.get(postId);
  };
  const data = [];
  for (const p of posts) {
    data.push({
      id: p.id,
      user_id: p.user_id,
      content: p.content,
      media_url: url(p.media_path),
      likes_count: p.likes_count,
      comments_count: p.comments_count,
      // SQLite answers 1 or 0, PostgreSQL a boolean.
      is_liked: p.is_liked === 1 || p.is_liked === true,
      username: p.username,
      display_name: p.display_name,
      profile_photo: url(p.profile_photo),
      created_at: p.created_at,
      latest_comments: await latest(p.id),
    });
  }
  return JSON.stringify({ success: true, data: { data }, error: null });
}

let storage: TestStorage;
let repos: Repositories;
beforeEach(async () => {
  storage = await createTestStorage();
  repos = await openTestRepositories(storage);
  await seedDemoData(repos.demo, {
    email: 'demo@test.nl',
    password: 'hengel99',
    scrypt: TEST_SCRYPT,
    now: new Date(2026, 4, 1, 12),
  });
});
afterEach(async () => {
  await repos.close();
  await storage.dispose();
});

const newestPostId = async () =>
  (
    await storage.query<{ id: number }>(
      'SELECT id FROM posts ORDER BY created_at DESC, id DESC LIMIT 1',
    )
  )[0].id;

const userIds = async () =>
  (await storage.query<{ id: number }>('SELECT id FROM users ORDER BY id')).map((row) => row.id);

async function addNastyPostWithComments(): Promise<void> {
  // Text that JSON must escape, an author without a photo, and five comments of which two
  // share the newest moment, so that only the id can order them.
  const [{ id: author }] = await storage.query<{ id: number }>(
    `INSERT INTO users (email, email_key, username, username_key, display_name, password_hash, created_at)
     VALUES ('q@x.nl', 'q@x.nl', 'quote', 'quote', 'Zeg "hoi" \\ ', '!', '2026-05-01 12:00:00')
     RETURNING id`,
  );
  const [{ id: post }] = await storage.query<{ id: number }>(
    `INSERT INTO posts (user_id, content, created_at) VALUES (?, ?, '2026-05-01 13:00:00') RETURNING id`,
    [author, 'Regel 1\n"Snoek" \u2028 é 🐟 </script>'],
  );
  for (const [n, at] of [
    [1, '2026-05-01 13:01:00'],
    [2, '2026-05-01 13:05:00'],
    [3, '2026-05-01 13:09:00'],
    [4, '2026-05-01 13:09:00'],
    [5, '2026-05-01 13:02:00'],
  ] as const) {
    await storage.query(
      'INSERT INTO comments (post_id, user_id, content, created_at) VALUES (?, ?, ?, ?)',
      [post, author, `reactie ${n} "met" aanhalingstekens`, at],
    );
  }
}

describe('the cached feed body', () => {
  it.each([
    ['the demo network', async () => {}],
    ['a post with escaped text and more than three comments', addNastyPostWithComments],
  ])('is byte for byte the plain reply, per viewer and per origin: %s', async (_name, prepare) => {
    await prepare();
    const cache = new FeedCache(repos.posts, new ExternalWrites(repos));
    const viewers = await userIds();
    const comments = new Map<number, unknown>();
    for (const origin of ['http://127.0.0.1:8080', 'https://[::1]:9000']) {
      for (const viewer of viewers) {
        expect((await cache.body(viewer, origin)).toString('utf8')).toBe(
          await plainFeedBody(viewer, origin, comments),
        );
      }
    }
    // The demo account likes some posts and the anglers none: the holes were filled per viewer.
    const demoBody = (await cache.body(1, 'http://a')).toString();
    expect(demoBody).toContain('"is_liked":true');
    expect((await cache.body(2, 'http://a')).toString()).not.toContain('"is_liked":true');
  });

  it('follows writes made through another connection to the same database', async () => {
    const writes = new ExternalWrites(repos);
    const cache = new FeedCache(repos.posts, writes);
    const before = (await cache.body(2, 'http://a')).toString();
    await storage.query('INSERT INTO post_likes (post_id, user_id) VALUES (?, 2)', [
      await newestPostId(),
    ]);
    await storage.query("UPDATE users SET display_name = 'Nieuwe Naam' WHERE id = 1");
    await writes.sync();
    const after = (await cache.body(2, 'http://a')).toString();
    expect(after).not.toBe(before);
    expect(after).toBe(await plainFeedBody(2, 'http://a'));
    expect(after).toContain('"is_liked":true');
  });

  it('answers right after the service itself writes and invalidates', async () => {
    const cache = new FeedCache(repos.posts, new ExternalWrites(repos));
    await cache.body(1, 'http://a');
    await storage.query(
      "INSERT INTO posts (user_id, content, created_at) VALUES (1, 'Brasem', '2030-01-01 00:00:00')",
    );
    cache.invalidate();
    expect((await cache.body(1, 'http://a')).toString()).toBe(await plainFeedBody(1, 'http://a'));
  });

  it("splices new catches into every reader's feed without asking their likes again", async () => {
    const cache = new FeedCache(repos.posts, new ExternalWrites(repos));
    const viewers = await userIds();
    for (const viewer of viewers) await cache.body(viewer, 'http://a');
    const likedBy = jest.spyOn(repos.posts, 'likedBy');
    // A catch adds no comments: those of every post stay as they were.
    const comments = new Map<number, unknown>();
    // Enough catches to push the liked posts of the demo account out of the feed, one by one.
    for (let n = 0; n < 60; n++) {
      const { postId } = await repos.posts.createCatch({
        userId: viewers[n % viewers.length],
        postContent: `Vangst ${n}`,
        species: 'Snoek',
        weight: null,
        length: null,
        description: '',
        catch_date: '2026-05-01 10:00:00',
        createdAt: `2026-05-02 10:${String(n).padStart(2, '0')}:00`,
      });
      cache.postAdded(postId);
      if (n % 7 !== 0 && n !== 59) continue;
      for (const viewer of viewers) {
        expect((await cache.body(viewer, 'http://a')).toString()).toBe(
          await plainFeedBody(viewer, 'http://a', comments),
        );
      }
    }
    expect(likedBy).not.toHaveBeenCalled();
  });

  it('remembers at most its capacity of readers and still answers forgotten readers right', async () => {
    const cache = new FeedCache(repos.posts, new ExternalWrites(repos), 3);
    const viewers = await userIds();
    for (const viewer of viewers) await cache.body(viewer, 'http://a');
    expect(cache.size).toBe(3);
    expect((await cache.body(viewers[0], 'http://a')).toString()).toBe(
      await plainFeedBody(viewers[0], 'http://a'),
    );
    expect(cache.size).toBe(3);
  });
});

describe('readers served while the feed moves on', () => {
  const post = (id: number): FeedPost => ({
    id,
    user_id: 1,
    content: `post ${id}`,
    media_path: null,
    likes_count: 0,
    comments_count: 0,
    username: 'u',
    display_name: 'U',
    profile_photo: null,
    created_at: `2026-05-01 12:00:${String(id).padStart(2, '0')}`,
    latest_comments: [],
  });
  const feedOf = (newest: number) =>
    Array.from({ length: FEED_LIMIT }, (_, i) => post(newest - i)).filter((p) => p.id > 0);

  it('do not take likes read for a newer feed as the whole truth about an older one', async () => {
    const reads: ((posts: FeedPost[]) => void)[] = [];
    const likes = new Map([[7, new Set([1])]]);
    const repo: PostRepository = {
      createCatch: () => Promise.reject(new Error('not here')),
      createKeyedCatch: () => Promise.reject(new Error('not here')),
      newestPosts: () => new Promise((resolve) => reads.push(resolve)),
      likedBy: async (viewer, ids) =>
        new Set(ids.filter((id) => likes.get(viewer)?.has(id) ?? false)),
    };
    const cache = new FeedCache(
      repo,
      new ExternalWrites({ changedElsewhere: async () => NO_CACHE }),
    );
    const settle = () => new Promise((resolve) => setImmediate(resolve));

    // A reader asks while the feed still ends in the post they like...
    const older = cache.body(7, 'http://a');
    // ...a new catch pushes that post out, and the reader asks again before the first answer.
    cache.postAdded(FEED_LIMIT + 1);
    const newer = cache.body(7, 'http://a');
    reads[1](feedOf(FEED_LIMIT + 1));
    await settle();
    reads[0](feedOf(FEED_LIMIT));
    const [olderBody, newerBody] = (await Promise.all([older, newer])).map((b) => b.toString());

    expect(JSON.parse(newerBody).data.data.some((p: { is_liked: boolean }) => p.is_liked)).toBe(
      false,
    );
    const oldest = JSON.parse(olderBody).data.data.at(-1);
    expect([oldest.id, oldest.is_liked]).toEqual([1, true]);
  });
});
