import type { PostRecord } from '@contract/records';

import type { JsonObject, JsonValue } from '@/core/json';

import {
  countValue,
  dateTimeValue,
  flagOrOneTextValue,
  idValue,
  membersOf,
  optionalListValue,
  optionalTextValue,
  textValue,
} from './fieldDecoders';
import { readPostPhoto, type PostPhoto } from './postPhoto';

// The post made last, held until the next one is made. The engine keeps the layout of frozen
// posts, and the compiled constructor that builds it, only while some post has it; once the
// last feed's posts are collected both are dropped, and the next feed's first thousands of
// posts would be built by the slower code while the constructor is compiled again (in Node
// 0.04-0.05 of the floor of a 10,000-post feed).
const held: { lastMade?: Post } = {};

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
    held.lastMade = this;
  }

  /**
   * Decodes a feed entry field by field, in this order, so that the first field that fails
   * is the one reported. Counts and the like flag never fail; identifiers and "created_at"
   * are strict. Written out member by member, each read under its literal name, rather than
   * from a table or through readers given the name: a feed holds thousands of entries, and
   * fixed member names let the engine read them directly.
   */
  static fromJson(json: JsonObject): Post {
    const post = membersOf<PostRecord>(json);
    return new Post(
      idValue(post.id, 'id'),
      idValue(post.user_id, 'user_id'),
      textValue(post.content, 'content'),
      optionalTextValue(post.media_url, 'media_url'),
      countValue(post.likes_count),
      countValue(post.comments_count),
      flagOrOneTextValue(post.is_liked),
      textValue(post.username, 'username'),
      textValue(post.display_name, 'display_name'),
      optionalTextValue(post.profile_photo, 'profile_photo'),
      dateTimeValue(post.created_at, 'created_at'),
      optionalListValue(post.latest_comments, 'latest_comments'),
      readPostPhoto(json),
    );
  }
}
