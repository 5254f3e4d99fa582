import type { FeedPost } from '../repositories/types';

// What differs between two readers of the same feed: the origin in picture addresses and
// whether they like a post. Everything else is written once per version of the feed.
type Hole = { picture: string } | { likedPost: number };

/** The reply body of the feed, pre-written up to the viewer's holes. */
export type FeedTemplate = {
  readonly postIds: readonly number[];
  readonly parts: readonly (string | Hole)[];
};

const json = JSON.stringify;

export function feedTemplate(posts: readonly FeedPost[]): FeedTemplate {
  const parts: (string | Hole)[] = [];
  let text = '{"success":true,"data":{"data":[';
  const hole = (value: Hole) => {
    parts.push(text, value);
    text = '';
  };
  const picture = (path: string | null) => {
    if (path === null) text += 'null';
    else hole({ picture: path });
  };
  posts.forEach((post, i) => {
    if (i > 0) text += ',';
    text += `{"id":${json(post.id)},"user_id":${json(post.user_id)},"content":${json(post.content)},"media_url":`;
    picture(post.media_path);
    text += `,"likes_count":${json(post.likes_count)},"comments_count":${json(post.comments_count)},"is_liked":`;
    hole({ likedPost: post.id });
    text += `,"username":${json(post.username)},"display_name":${json(post.display_name)},"profile_photo":`;
    picture(post.profile_photo);
    text += `,"created_at":${json(post.created_at)},"latest_comments":${json(post.latest_comments)}}`;
  });
  parts.push(`${text}]},"error":null}`);
  return { postIds: posts.map((post) => post.id), parts };
}

/** The finished body for one reader: addresses on their origin, their own likes. */
export function renderFeed(template: FeedTemplate, origin: string, liked: Set<number>): Buffer {
  // The same escaping JSON.stringify gives the whole address.
  const originText = json(origin).slice(1, -1);
  let body = '';
  for (const part of template.parts) {
    if (typeof part === 'string') body += part;
    else if ('picture' in part) body += `"${originText}${json(part.picture).slice(1)}`;
    else body += liked.has(part.likedPost) ? 'true' : 'false';
  }
  return Buffer.from(body, 'utf8');
}
