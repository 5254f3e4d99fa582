import * as fc from 'fast-check';

import { successReply } from '../../../contract/envelope';
import type { FeedPage, PostRecord } from '../../../contract/records';
import { feedReply, makePostRecord } from '../../../contract/testing/replies';

import type { FeedComment, FeedPost } from '../repositories/types';
import { feedTemplate, renderFeed } from './feedBody';

// The reply as one JSON.stringify of the whole object would write it.
function plainBody(posts: readonly FeedPost[], origin: string, liked: ReadonlySet<number>) {
  const url = (path: string | null) => (path === null ? null : `${origin}${path}`);
  const data = posts.map((post): PostRecord => ({
    id: post.id,
    user_id: post.user_id,
    content: post.content,
    media_url: url(post.media_path),
    likes_count: post.likes_count,
    comments_count: post.comments_count,
    is_liked: liked.has(post.id),
    username: post.username,
    display_name: post.display_name,
    profile_photo: url(post.profile_photo),
    created_at: post.created_at,
    latest_comments: post.latest_comments,
    ...(post.photo && {
      thumbnail_url: url(post.photo.thumbnail_path)!,
      media_width: post.photo.width,
      media_height: post.photo.height,
      media_placeholder: post.photo.placeholder,
    }),
  }));
  return Buffer.from(JSON.stringify(successReply<FeedPage>({ data })), 'utf8');
}

// Text JSON must escape, text outside the Basic Multilingual Plane, half surrogate pairs and
// any code point at all.
const text = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.string({
    unit: fc.constantFrom(
      '"',
      '\\',
      '\n',
      '\u2028',
      '\u0001',
      '\ud800',
      '\udfff',
      'é',
      '🐟',
      '<',
      'a',
    ),
    maxLength: 12,
  }),
);
// Ids as large as the service hands out (beyond 32 bits, up to 2^53 - 1).
const id = fc.oneof(
  fc.integer({ min: 1, max: 1000 }),
  fc.maxSafeNat().filter((n) => n > 2 ** 32),
  fc.constant(Number.MAX_SAFE_INTEGER),
);
const comment: fc.Arbitrary<FeedComment> = fc.record({
  id,
  user_id: id,
  username: text,
  display_name: text,
  content: text,
  created_at: text,
});
const post: fc.Arbitrary<FeedPost> = fc.record({
  id,
  user_id: id,
  content: text,
  media_path: fc.option(text),
  likes_count: fc.nat(),
  comments_count: fc.nat(),
  username: text,
  display_name: text,
  profile_photo: fc.option(text),
  created_at: text,
  latest_comments: fc.array(comment, { maxLength: 3 }),
  photo: fc.option(
    fc.record({ thumbnail_path: text, width: fc.nat(), height: fc.nat(), placeholder: text }),
  ),
});
const origin = fc.oneof(
  fc.constantFrom('http://127.0.0.1:8080', 'https://[::1]:9000', 'https://vissen.example'),
  text,
);

it('splices each reader into the same bytes as encoding the whole reply at once', async () => {
  // fast-check's assert is asynchronous: a property that is not awaited fails no test.
  await fc.assert(
    fc.property(
      fc.array(post, { maxLength: 8 }),
      origin,
      fc.array(fc.boolean(), { minLength: 8, maxLength: 8 }),
      (posts, at, likes) => {
        const liked = new Set(posts.filter((_, i) => likes[i]).map((p) => p.id));
        const body = renderFeed(feedTemplate(posts), at, liked);
        expect(body.equals(plainBody(posts, at, liked))).toBe(true);
      },
    ),
    { numRuns: 500 },
  );
});

it('serves any number of readers and origins from one template', async () => {
  const posts = (
    await fc.sample(fc.array(post, { minLength: 50, maxLength: 50 }), {
      numRuns: 1,
      seed: 7,
    })
  )[0];
  const template = feedTemplate(posts);
  for (const at of ['http://a', 'https://vissen.example:8443']) {
    for (const liked of [
      new Set<number>(),
      new Set(posts.map((p) => p.id)),
      new Set([posts[3].id]),
    ]) {
      expect(renderFeed(template, at, liked).toString('utf8')).toBe(
        plainBody(posts, at, liked).toString('utf8'),
      );
    }
  }
});

it('writes the feed reply of the shared fixture member for member', () => {
  const origin = 'https://vissen.example';
  const record = makePostRecord({
    media_url: `${origin}/media/snoek.png`,
    profile_photo: `${origin}/media/jan.png`,
    is_liked: true,
  });
  const { media_url: _, is_liked: __, ...rest } = record;
  const stored: FeedPost = {
    ...rest,
    media_path: '/media/snoek.png',
    profile_photo: '/media/jan.png',
  };
  const body = renderFeed(feedTemplate([stored]), origin, new Set([record.id]));
  expect(body.toString('utf8')).toBe(JSON.stringify(feedReply([record])));
});
