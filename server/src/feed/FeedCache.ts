import type { Db } from '../db';
import type { ExternalWrites } from '../externalWrites';
import { feedTemplate, renderFeed, type FeedTemplate } from './feedBody';
import { FeedReader } from './feedReader';

/** Finished bodies kept per reader and origin; about 25 KB each, so a few MB at most. */
export const FEED_CACHE_ENTRIES = 256;

/**
 * The feed's reply bodies, kept until the feed changes: writes made by this service call
 * `invalidate()`, writes by other connections reach it through `ExternalWrites`.
 */
export class FeedCache {
  private readonly reader: FeedReader;
  private template: FeedTemplate | null = null;
  // A Map keeps insertion order: re-inserting on a hit makes its first key the least recently used.
  private readonly bodies = new Map<string, Buffer>();

  constructor(
    db: Db,
    externalWrites: ExternalWrites,
    private readonly capacity = FEED_CACHE_ENTRIES,
  ) {
    this.reader = new FeedReader(db);
    externalWrites.onChange(() => this.invalidate());
  }

  /** How many finished bodies are kept. */
  get size(): number {
    return this.bodies.size;
  }

  /** Something the feed shows was written. */
  invalidate(): void {
    this.template = null;
    this.bodies.clear();
  }

  /** The whole reply body of the feed for this viewer, with picture addresses on this origin. */
  body(viewerId: number, origin: string): Buffer {
    const key = `${viewerId} ${origin}`;
    const cached = this.bodies.get(key);
    if (cached) {
      this.bodies.delete(key);
      this.bodies.set(key, cached);
      return cached;
    }
    this.template ??= feedTemplate(this.reader.readPosts());
    const body = renderFeed(
      this.template,
      origin,
      this.reader.likedBy(viewerId, this.template.postIds),
    );
    if (this.bodies.size >= this.capacity) {
      this.bodies.delete(this.bodies.keys().next().value!);
    }
    this.bodies.set(key, body);
    return body;
  }
}
