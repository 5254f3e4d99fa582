import type { ExternalWrites } from '../externalWrites';
import type { PostRepository } from '../repositories/types';
import { BodyMemory } from './bodyMemory';
import { feedTemplate, renderFeed, type FeedTemplate, type Likes } from './feedBody';

export const FEED_LIMIT = 50;

/**
 * Readers whose likes in the feed are remembered. Each entry is at most FEED_LIMIT ids and
 * shares its list of the feed's posts with every other reader of that version: about a
 * hundred bytes for a reader who likes nothing, and a few hundred for one who likes it all.
 */
export const REMEMBERED_READERS = 20_000;

/** What one reader likes among the posts of one version of the feed. */
type KnownLikes = {
  readonly generation: number;
  /** The posts that were asked about; the reader likes no other of them than `liked`. */
  readonly asked: readonly number[];
  readonly liked: readonly number[];
};

/**
 * The feed's reply bodies. The posts are encoded once per version of the feed; per reader
 * only their likes are read, and kept: a new post has no likes yet, so a new catch keeps
 * every reader's likes and their next body is spliced together without a query. Writes made
 * by this service call `postAdded()` or `invalidate()`; writes by other connections reach it
 * through `ExternalWrites`: a change of likes forgets everything, a change of posts only the
 * encoded feed.
 */
export class FeedCache {
  private template: Promise<FeedTemplate> | null = null;
  // Moves on every invalidation, so that likes read before a write are not kept after it.
  private generation = 0;
  // A Map keeps insertion order: re-inserting on a hit makes its first key the least recently used.
  private readonly likes = new Map<number, KnownLikes>();
  // Posts this service wrote since the last invalidation that are still in the feed: nobody
  // likes them yet, whatever a reader's remembered likes were asked about.
  private fresh = new Set<number>();
  private readonly memory = new BodyMemory();

  constructor(
    private readonly posts: PostRepository,
    externalWrites: ExternalWrites,
    private readonly capacity = REMEMBERED_READERS,
  ) {
    externalWrites.onChange('likes', () => this.invalidate());
    externalWrites.onChange('feed', () => this.postsChanged());
  }

  /** How many readers' likes are remembered. */
  get size(): number {
    return this.likes.size;
  }

  /** This service wrote a new post, which no one has liked yet. */
  postAdded(postId: number): void {
    this.template = null;
    this.fresh.add(postId);
  }

  /**
   * What the feed shows of its posts changed (a post, its author, its comments), not who
   * likes them: readers' likes are kept, and a post they were not asked about is asked.
   */
  postsChanged(): void {
    this.template = null;
  }

  /** Something the feed shows changed in a way that may touch any reader's likes. */
  invalidate(): void {
    this.generation += 1;
    this.template = null;
    this.likes.clear();
    this.fresh = new Set();
  }

  /**
   * The whole reply body of the feed for this viewer, with picture addresses on this origin.
   * Its memory is lent: hand it to release() once the reply is written, and read it no more.
   */
  async body(viewerId: number, origin: string): Promise<Buffer> {
    const generation = this.generation;
    const template = await (this.template ??= this.readTemplate());
    const liked = await this.likesOf(viewerId, template, generation);
    return renderFeed(template, origin, liked, this.memory);
  }

  /** Takes back the memory of a body that has been written out. */
  release(body: Buffer): void {
    this.memory.giveBack(body);
  }

  private async likesOf(
    viewerId: number,
    template: FeedTemplate,
    generation: number,
  ): Promise<Likes> {
    const known = this.likes.get(viewerId);
    if (known && this.covers(known, template)) {
      if (known.asked !== template.postIds) {
        // Once checked against this version, the next request of this reader needs no check.
        this.remember(viewerId, {
          generation: known.generation,
          asked: template.postIds,
          liked: known.liked.filter((id) => template.postIds.includes(id)),
        });
      } else {
        this.likes.delete(viewerId);
        this.likes.set(viewerId, known);
      }
      return asLikes(known.liked);
    }
    const liked = [...(await this.posts.likedBy(viewerId, template.postIds))];
    // Read before a later invalidation: answered, but not kept.
    if (generation === this.generation) {
      this.remember(viewerId, { generation, asked: template.postIds, liked });
    }
    return asLikes(liked);
  }

  /** Whether what is known of a reader's likes answers every post of this version. */
  private covers(known: KnownLikes, template: FeedTemplate): boolean {
    if (known.generation !== this.generation) return false;
    if (known.asked === template.postIds) return true;
    return template.postIds.every((id) => this.fresh.has(id) || known.asked.includes(id));
  }

  private remember(viewerId: number, known: KnownLikes): void {
    this.likes.delete(viewerId);
    while (this.likes.size >= this.capacity) {
      this.likes.delete(this.likes.keys().next().value!);
    }
    this.likes.set(viewerId, known);
  }

  private readTemplate(): Promise<FeedTemplate> {
    const generation = this.generation;
    const read = this.posts.newestPosts(FEED_LIMIT).then(
      (posts) => {
        const template = feedTemplate(posts);
        // Fresh posts that left the feed cannot come back into it.
        if (generation === this.generation) {
          this.fresh = new Set([...this.fresh].filter((id) => template.postIds.includes(id)));
        }
        return template;
      },
      (error: unknown) => {
        if (this.template === read) this.template = null;
        throw error;
      },
    );
    return read;
  }
}

function asLikes(liked: readonly number[]): Likes {
  return { has: (postId) => liked.includes(postId) };
}
