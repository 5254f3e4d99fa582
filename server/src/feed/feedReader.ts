import type { Db } from '../db';

export const FEED_LIMIT = 50;

export type FeedComment = {
  id: number;
  user_id: number;
  username: string;
  display_name: string;
  content: string;
  created_at: string;
};

/** One post of the feed as everybody sees it; whether the viewer likes it is asked apart. */
export type FeedPost = {
  id: number;
  user_id: number;
  content: string;
  media_path: string | null;
  likes_count: number;
  comments_count: number;
  username: string;
  display_name: string;
  profile_photo: string | null;
  created_at: string;
  latest_comments: FeedComment[];
};

type PostRow = Omit<FeedPost, 'latest_comments'>;
type CommentRow = FeedComment & { post_id: number };

const NEWEST_POSTS = `SELECT id FROM posts ORDER BY created_at DESC, id DESC LIMIT ${FEED_LIMIT}`;

/** The feed's reads as statements prepared once per database: two for the posts, one per viewer. */
export class FeedReader {
  private readonly posts;
  private readonly comments;
  private readonly liked;

  constructor(private readonly db: Db) {
    this.posts = db.prepare(
      `SELECT p.id, p.user_id, p.content, p.media_path, p.likes_count, p.comments_count,
              u.username, u.display_name, u.profile_photo, p.created_at
         FROM posts p JOIN users u ON u.id = p.user_id
        ORDER BY p.created_at DESC, p.id DESC
        LIMIT ${FEED_LIMIT}`,
    );
    // Up to three latest comments of every post in the feed in one pass, instead of one query per post.
    this.comments = db.prepare(
      `SELECT id, post_id, user_id, username, display_name, content, created_at
         FROM (SELECT c.id, c.post_id, c.user_id, u.username, u.display_name, c.content, c.created_at,
                      ROW_NUMBER() OVER (PARTITION BY c.post_id
                                         ORDER BY c.created_at DESC, c.id DESC) AS n
                 FROM comments c JOIN users u ON u.id = c.user_id
                WHERE c.post_id IN (${NEWEST_POSTS}))
        WHERE n <= 3
        ORDER BY post_id, n`,
    );
    this.liked = db
      .prepare(
        'SELECT post_id FROM post_likes WHERE user_id = ? AND post_id IN (SELECT value FROM json_each(?))',
      )
      .pluck();
  }

  /** The newest posts with their latest comments, read in one transaction so both agree. */
  readPosts(): FeedPost[] {
    return this.db.transaction(() => {
      const posts = this.posts.all() as PostRow[];
      const byPost = new Map<number, FeedComment[]>();
      for (const row of this.comments.all() as CommentRow[]) {
        const { post_id: postId, ...comment } = row;
        const list = byPost.get(postId);
        if (list) list.push(comment);
        else byPost.set(postId, [comment]);
      }
      return posts.map((post) => ({ ...post, latest_comments: byPost.get(post.id) ?? [] }));
    })();
  }

  /** Which of the given posts the viewer likes. */
  likedBy(viewerId: number, postIds: readonly number[]): Set<number> {
    return new Set(this.liked.all(viewerId, JSON.stringify(postIds)) as number[]);
  }
}
