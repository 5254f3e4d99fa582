import type { DemoNetwork, DemoRepository } from '../types';
import { columnNames, columnValues, DEMO_POST, DEMO_USER, parameters } from '../columns';
import { inTransaction, type Pool } from './pool';

// Processes that start together on an empty database would otherwise each write the network.
const DEMO_LOCK = 4_712_002;

export class PostgresDemo implements DemoRepository {
  constructor(private readonly pool: Pool) {}

  async hasUsers(): Promise<boolean> {
    const { rows } = await this.pool.query('SELECT 1 FROM users LIMIT 1');
    return rows.length > 0;
  }

  async importNetwork(network: DemoNetwork): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [DEMO_LOCK]);
      // Another process may have written it while this one waited for the lock.
      if ((await client.query('SELECT 1 FROM users LIMIT 1')).rows.length > 0) return;
      const ids: number[] = [];
      for (const user of network.users) {
        const { rows } = await client.query<{ id: number }>(
          `INSERT INTO users (${columnNames(DEMO_USER)})
           VALUES (${parameters(DEMO_USER, (position) => `$${position}`)}) RETURNING id`,
          columnValues(DEMO_USER, user),
        );
        ids.push(rows[0].id);
      }
      for (const post of network.posts) {
        const { rows } = await client.query<{ id: number }>(
          `INSERT INTO posts (${columnNames(DEMO_POST)})
           VALUES (${parameters(DEMO_POST, (position) => `$${position}`)}) RETURNING id`,
          columnValues(DEMO_POST, { ...post, userId: ids[post.author] }),
        );
        const postId = rows[0].id;
        for (const comment of post.commentList) {
          await client.query(
            'INSERT INTO comments (post_id, user_id, content, created_at) VALUES ($1, $2, $3, $4)',
            [postId, ids[comment.author], comment.content, comment.createdAt],
          );
        }
        for (const user of post.likedBy) {
          await client.query('INSERT INTO post_likes (post_id, user_id) VALUES ($1, $2)', [
            postId,
            ids[user],
          ]);
        }
      }
    });
  }
}
