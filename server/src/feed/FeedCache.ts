import type { ExternalWrites } from '../externalWrites';
import type { PostRepository } from '../repositories/types';
import { feedTemplate, renderFeed, type FeedTemplate } from './feedBody';

export const FEED_LIMIT = 50;

/** Finished bodies kept per reader and origin; about 25 KB each. */
export const FEED_CACHE_ENTRIES = 256;
/** And never more than this many bytes of them, however long the posts are. */
export const FEED_CACHE_BYTES = 16 * 1024 * 1024;

/**
 * The feed's reply bodies, kept until the feed changes: writes made by this service call
 * `invalidate()`, writes by other connections reach it through `ExternalWrites`.
 */
export class FeedCache {
  private template: Promise<FeedTemplate> | null = null;
  // Moves on every invalidation, so a read that began before a write is not kept after it.
  private generation = 0;
  // A Map keeps insertion order: re-inserting on a hit makes its first key the least recently used.
  private readonly bodies = new Map<string, Buffer>();
  private keptBytes = 0;

  constructor(
    private readonly posts: PostRepository,
    externalWrites: ExternalWrites,
    private readonly capacity = FEED_CACHE_ENTRIES,
    private readonly maxBytes = FEED_CACHE_BYTES,
  ) {
    externalWrites.onChange(() => this.invalidate());
  }

  /** How many finished bodies are kept. */
  get size(): number {
    return this.bodies.size;
  }

  /** How many bytes the kept bodies take. */
  get bytes(): number {
    return this.keptBytes;
  }

  /** Something the feed shows was written. */
  invalidate(): void {
    this.generation += 1;
    this.template = null;
    this.bodies.clear();
    this.keptBytes = 0;
  }

  /** The whole reply body of the feed for this viewer, with picture addresses on this origin. */
  async body(viewerId: number, origin: string): Promise<Buffer> {
    const key = `${viewerId} ${origin}`;
    const cached = this.bodies.get(key);
    if (cached) {
      this.bodies.delete(key);
      this.bodies.set(key, cached);
      return cached;
    }
    const generation = this.generation;
    const templateRead = (this.template ??= this.readTemplate());
    const template = await templateRead;
    const body = renderFeed(template, origin, await this.posts.likedBy(viewerId, template.postIds));
    if (generation === this.generation) this.keep(key, body);
    return body;
  }

  private async readTemplate(): Promise<FeedTemplate> {
    try {
      return feedTemplate(await this.posts.newestPosts(FEED_LIMIT));
    } catch (error) {
      this.template = null;
      throw error;
    }
  }

  private keep(key: string, body: Buffer): void {
    if (body.length > this.maxBytes || this.bodies.has(key)) return;
    while (this.bodies.size >= this.capacity || this.keptBytes + body.length > this.maxBytes) {
      const [oldest, old] = this.bodies.entries().next().value!;
      this.bodies.delete(oldest);
      this.keptBytes -= old.length;
    }
    this.bodies.set(key, body);
    this.keptBytes += body.length;
  }
}
