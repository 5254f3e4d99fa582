import type { Db } from '../db';
import { feedTemplate, renderFeed, type FeedTemplate } from './feedBody';
import { FeedReader } from './feedReader';

/** Finished bodies kept per reader and origin; about 25 KB each, so a few MB at most. */
export const FEED_CACHE_ENTRIES = 256;

/**
 * The feed's reply bodies, kept until the feed changes. Writes made by this service call
 * `invalidate()`; writes by any other connection to the same file (a second service, the
 * sqlite3 shell) show in SQLite's data_version, which is checked on every read.
 */
export class FeedCache {
  private readonly reader: FeedReader;
  private readonly dataVersion;
  private version = -1;
  private template: FeedTemplate | null = null;
  // A Map keeps insertion order: re-inserting on a hit makes its first key the least recently used.
  private readonly bodies = new Map<string, Buffer>();

  constructor(
    db: Db,
    private readonly capacity = FEED_CACHE_ENTRIES,
  ) {
    this.reader = new FeedReader(db);
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
  }

  /** How many finished bodies are kept. */
  get size(): number {
    return this.bodies.size;
  }

  /** Something the feed shows was written by this service. */
  invalidate(): void {
    this.template = null;
    this.bodies.clear();
  }

  /** The whole reply body of the feed for this viewer, with picture addresses on this origin. */
  body(viewerId: number, origin: string): Buffer {
    const version = this.dataVersion.get() as number;
    if (version !== this.version) {
      this.invalidate();
      this.version = version;
    }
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
