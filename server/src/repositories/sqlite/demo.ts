/*
 * Fills the SQLite tables with a ready-made network of users, posts, comments and likes. Users go
 * in first, because the other rows need the ids SQLite gives them, and one transaction keeps
 * either the whole network or none of it.
 */
import { inTransaction, type Db } from './database';
import type { DemoNetwork, DemoRepository } from '../types';
import { columnNames, columnValues, DEMO_POST, DEMO_USER, parameters } from '../columns';

export class SqliteDemo implements DemoRepository {
  constructor(private readonly db: Db) {}

  async hasUsers(): Promise<boolean> {
    return this.db.prepare('SELECT 1 FROM users LIMIT 1').get() !== undefined;
  }

  async importNetwork(network: DemoNetwork): Promise<void> {
    const { db } = this;
    const insertUser = db.prepare(
      `INSERT INTO users (${columnNames(DEMO_USER)}) VALUES (${parameters(DEMO_USER, () => '?')})`,
    );
    const insertPost = db.prepare(
      `INSERT INTO posts (${columnNames(DEMO_POST)}) VALUES (${parameters(DEMO_POST, () => '?')})`,
    );
    const insertComment = db.prepare(
      'INSERT INTO comments (post_id, user_id, content, created_at) VALUES (?, ?, ?, ?)',
    );
    const insertLike = db.prepare('INSERT INTO post_likes (post_id, user_id) VALUES (?, ?)');
    inTransaction(db, () => {
      // The network refers to a user by position in this array, not by row id. In an empty table
      // the first user gets id 1, so an author of 2 becomes ids[2], which is 3.
      const ids = network.users.map((user) =>
        Number(insertUser.run(...columnValues(DEMO_USER, user)).lastInsertRowid),
      );
      for (const post of network.posts) {
        const postId = Number(
          insertPost.run(...columnValues(DEMO_POST, { ...post, userId: ids[post.author] }))
            .lastInsertRowid,
        );
        for (const comment of post.commentList) {
          insertComment.run(postId, ids[comment.author], comment.content, comment.createdAt);
        }
        // This adds only the like rows; likes_count stays as the post's insert left it.
        for (const user of post.likedBy) insertLike.run(postId, ids[user]);
      }
    });
  }
}
