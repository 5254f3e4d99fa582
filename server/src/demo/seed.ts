import { formatTimestamp, type Db } from '../db';
import { hashPassword } from '../passwords';
import type { ScryptParams } from '../config';
import { avatarPath, scenePath } from './pictures';
import { ANGLERS, DEMO_ACCOUNT, POSTS, type DemoAngler } from './demoData';

export type SeedOptions = {
  email: string;
  password: string;
  scrypt: ScryptParams;
  now: Date;
};

// The demo anglers cannot sign in: their hash is no scrypt hash, so every password fails.
const NO_LOGIN = '!';

/** Fills an empty database with the demo network; a database that has users is left alone. */
export async function seedDemoData(db: Db, options: SeedOptions): Promise<boolean> {
  const hasUsers = db.prepare('SELECT 1 FROM users LIMIT 1').get();
  if (hasUsers) return false;
  const demoHash = await hashPassword(options.password, options.scrypt);
  const hoursBefore = (hours: number) =>
    formatTimestamp(new Date(options.now.getTime() - hours * 3_600_000));

  const insertUser = db.prepare(
    `INSERT INTO users (email, email_key, username, username_key, display_name, password_hash,
       bio, profile_photo, location, favorite_species, experience_level, is_premium, is_verified, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addUser = (angler: DemoAngler, email: string, hash: string, daysAgo: number) =>
    Number(
      insertUser.run(
        email,
        email.toLowerCase(),
        angler.username,
        angler.username.toLowerCase(),
        angler.displayName,
        hash,
        angler.bio,
        angler.avatar === null ? null : avatarPath(angler.avatar),
        angler.location,
        angler.favoriteSpecies,
        angler.experienceLevel,
        angler.premium ? 1 : 0,
        angler.verified ? 1 : 0,
        hoursBefore(daysAgo * 24),
      ).lastInsertRowid,
    );
  const insertPost = db.prepare(
    `INSERT INTO posts (user_id, content, media_path, likes_count, comments_count, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertComment = db.prepare(
    'INSERT INTO comments (post_id, user_id, content, created_at) VALUES (?, ?, ?, ?)',
  );
  const insertLike = db.prepare('INSERT INTO post_likes (post_id, user_id) VALUES (?, ?)');

  db.transaction(() => {
    const demoId = addUser(DEMO_ACCOUNT, options.email, demoHash, 60);
    const anglerIds = ANGLERS.map((angler, i) =>
      addUser(
        angler,
        `${angler.username.replace(/\./g, '_')}@voorbeeld.nl`,
        NO_LOGIN,
        400 - i * 20,
      ),
    );
    const idOf = (author: number) => (author < 0 ? demoId : anglerIds[author]);
    for (const post of POSTS) {
      const postId = Number(
        insertPost.run(
          idOf(post.author),
          post.content,
          post.scene === null ? null : scenePath(post.scene),
          post.likes,
          // Older comments than the three shown also count, as on a real network.
          post.comments.length + (post.likes > 40 ? Math.floor(post.likes / 10) : 0),
          hoursBefore(post.hoursAgo),
        ).lastInsertRowid,
      );
      post.comments.forEach((comment, i) => {
        const minutesAfter = (i + 1) * 7;
        insertComment.run(
          postId,
          idOf(comment.author),
          comment.content,
          hoursBefore(post.hoursAgo - minutesAfter / 60),
        );
      });
      if (post.likedByDemo) insertLike.run(postId, demoId);
    }
  })();
  return true;
}
