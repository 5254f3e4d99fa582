import type { Db } from '../../db';
import type { DemoNetwork, DemoRepository } from '../types';

export class SqliteDemo implements DemoRepository {
  constructor(private readonly db: Db) {}

  async hasUsers(): Promise<boolean> {
    return this.db.prepare('SELECT 1 FROM users LIMIT 1').get() !== undefined;
  }

  async importNetwork(network: DemoNetwork): Promise<void> {
    const { db } = this;
    const insertUser = db.prepare(
      `INSERT INTO users (email, email_key, username, username_key, display_name, password_hash,
         bio, profile_photo, location, favorite_species, experience_level, is_premium, is_verified, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
      const ids = network.users.map((user) =>
        Number(
          insertUser.run(
            user.email,
            user.emailKey,
            user.username,
            user.usernameKey,
            user.displayName,
            user.passwordHash,
            user.bio,
            user.profilePhoto,
            user.location,
            user.favoriteSpecies,
            user.experienceLevel,
            user.premium ? 1 : 0,
            user.verified ? 1 : 0,
            user.createdAt,
          ).lastInsertRowid,
        ),
      );
      for (const post of network.posts) {
        const postId = Number(
          insertPost.run(
            ids[post.author],
            post.content,
            post.mediaPath,
            post.likes,
            post.comments,
            post.createdAt,
          ).lastInsertRowid,
        );
        for (const comment of post.commentList) {
          insertComment.run(postId, ids[comment.author], comment.content, comment.createdAt);
        }
        for (const user of post.likedBy) insertLike.run(postId, ids[user]);
      }
    })();
  }
}
