import type { PostRecord } from '@contract/records';

import type { JsonObject, JsonValue } from '@/core/json';

import { readersOf } from './fieldDecoders';
import { readPostPhoto, type PostPhoto } from './postPhoto';

const {
  readCount,
  readDateTime,
  readFlagOrOneText,
  readId,
  readOptionalList,
  readOptionalText,
  readText,
} = readersOf<PostRecord>();

/** One entry of the feed. Made only by fromJson and never changed afterwards. */
export class Post {
  private constructor(
    readonly id: bigint,
    readonly userId: bigint,
    readonly content: string,
    readonly mediaUrl: string | null,
    readonly likesCount: bigint,
    readonly commentsCount: bigint,
    readonly isLiked: boolean,
    readonly username: string,
    readonly displayName: string,
    readonly profilePhoto: string | null,
    readonly createdAt: Date,
    readonly latestComments: JsonValue[] | null,
    /** The service's own members for an uploaded photo; null from a peer that has none. */
    readonly photo: PostPhoto | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Decodes a feed entry field by field, in this order, so that the first field that fails
   * is the one reported. Counts and the like flag never fail; identifiers and "created_at"
   * are strict. Written out member by member rather than from a table: a feed holds
   * thousands of entries, and fixed member names let the engine read them directly.
   */
  static fromJson(json: JsonObject): Post {
    return new Post(
      readId(json, 'id'),
      readId(json, 'user_id'),
      readText(json, 'content'),
      readOptionalText(json, 'media_url'),
      readCount(json, 'likes_count'),
      readCount(json, 'comments_count'),
      readFlagOrOneText(json, 'is_liked'),
      readText(json, 'username'),
      readText(json, 'display_name'),
      readOptionalText(json, 'profile_photo'),
      readDateTime(json, 'created_at'),
      readOptionalList(json, 'latest_comments'),
      readPostPhoto(json),
    );
  }
}
