import type { FeedPost } from '../repositories/types';

// What differs between two readers of the same feed: the origin in picture addresses and
// whether they like a post. Everything else is encoded once per version of the feed.
type Hole = { readonly picture: Buffer; readonly path: string } | { readonly likedPost: number };

/** The reply body of the feed, encoded to UTF-8 up to the viewer's holes. */
export type FeedTemplate = {
  readonly postIds: readonly number[];
  readonly parts: readonly (Buffer | Hole)[];
  /** The bytes of every encoded part together. */
  readonly fixedBytes: number;
  readonly pictures: number;
};

/** Whether the viewer likes a post of the feed. */
export type Likes = { has(postId: number): boolean };

const json = JSON.stringify;
const TRUE = Buffer.from('true');
const FALSE = Buffer.from('false');

export function feedTemplate(posts: readonly FeedPost[]): FeedTemplate {
  const parts: (Buffer | Hole)[] = [];
  let fixedBytes = 0;
  let pictures = 0;
  let text = '{"success":true,"data":{"data":[';
  const hole = (value: Hole) => {
    const encoded = Buffer.from(text, 'utf8');
    parts.push(encoded, value);
    fixedBytes += encoded.length;
    text = '';
  };
  const picture = (path: string | null) => {
    if (path === null) {
      text += 'null';
      return;
    }
    // The address's opening quote and origin come per reader; the escaped path after them.
    const encoded = Buffer.from(json(path).slice(1), 'utf8');
    hole({ picture: encoded, path });
    fixedBytes += encoded.length;
    pictures += 1;
  };
  posts.forEach((post, i) => {
    if (i > 0) text += ',';
    text += `{"id":${json(post.id)},"user_id":${json(post.user_id)},"content":${json(post.content)},"media_url":`;
    picture(post.media_path);
    text += `,"likes_count":${json(post.likes_count)},"comments_count":${json(post.comments_count)},"is_liked":`;
    hole({ likedPost: post.id });
    text += `,"username":${json(post.username)},"display_name":${json(post.display_name)},"profile_photo":`;
    picture(post.profile_photo);
    text += `,"created_at":${json(post.created_at)},"latest_comments":${json(post.latest_comments)}`;
    // The members of an uploaded photo follow the protocol's own, which a peer's app reads alone.
    if (post.photo) {
      const { thumbnail_path, width, height, placeholder } = post.photo;
      text += ',"thumbnail_url":';
      picture(thumbnail_path);
      text += `,"media_width":${json(width)},"media_height":${json(height)},"media_placeholder":${json(placeholder)}`;
    }
    text += '}';
  });
  const last = Buffer.from(`${text}]},"error":null}`, 'utf8');
  parts.push(last);
  fixedBytes += last.length;
  return { postIds: posts.map((post) => post.id), parts, fixedBytes, pictures };
}

/** Where a body's bytes are written: fresh memory unless the caller keeps some to reuse. */
export type Memory = { take(size: number): Buffer };

const FRESH_MEMORY: Memory = { take: (size) => Buffer.allocUnsafe(size) };

/** The finished body for one reader: addresses on their origin, their own likes. */
export function renderFeed(
  template: FeedTemplate,
  origin: string,
  liked: Likes,
  memory: Memory = FRESH_MEMORY,
): Buffer {
  // The same escaping JSON.stringify gives the whole address.
  const originBytes = Buffer.from(`"${json(origin).slice(1, -1)}`, 'utf8');
  // Unless the origin ends in half a surrogate pair that a path could complete: then each
  // address is encoded whole, which never takes more bytes than its two halves apart.
  const whole = /[\ud800-\udbff]$/.test(origin);
  const likedBytes = template.postIds.length * FALSE.length;
  const body = memory.take(
    template.fixedBytes + template.pictures * originBytes.length + likedBytes,
  );
  let at = 0;
  for (const part of template.parts) {
    if (Buffer.isBuffer(part)) {
      at += part.copy(body, at);
    } else if (whole && 'picture' in part) {
      at += body.write(json(origin + part.path), at, 'utf8');
    } else if ('picture' in part) {
      at += originBytes.copy(body, at);
      at += part.picture.copy(body, at);
    } else {
      // Four or five bytes: set one by one, cheaper than a call to copy them.
      const flag = liked.has(part.likedPost) ? TRUE : FALSE;
      for (let i = 0; i < flag.length; i++) body[at++] = flag[i]!;
    }
  }
  // "true" is one byte shorter than the "false" the size allowed for.
  return body.subarray(0, at);
}
