import type { JsonObject, JsonValue } from '@/core/json';

import {
  readCount,
  readDateTime,
  readFlagOrOneText,
  readId,
  readOptionalList,
  readOptionalText,
  readText,
} from './fieldDecoders';

type PostFields = {
  readonly id: bigint;
  readonly userId: bigint;
  readonly content: string;
  readonly mediaUrl: string | null;
  readonly likesCount: bigint;
  readonly commentsCount: bigint;
  readonly isLiked: boolean;
  readonly username: string;
  readonly displayName: string;
  readonly profilePhoto: string | null;
  readonly createdAt: Date;
  readonly latestComments: JsonValue[] | null;
};

/** One entry of the feed. Made only by fromJson and never changed afterwards. */
export class Post implements PostFields {
  readonly id: bigint;
  readonly userId: bigint;
  readonly content: string;
  readonly mediaUrl: string | null;
  readonly likesCount: bigint;
  readonly commentsCount: bigint;
  readonly isLiked: boolean;
  readonly username: string;
  readonly displayName: string;
  readonly profilePhoto: string | null;
  readonly createdAt: Date;
  readonly latestComments: JsonValue[] | null;

  private constructor(fields: PostFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.content = fields.content;
    this.mediaUrl = fields.mediaUrl;
    this.likesCount = fields.likesCount;
    this.commentsCount = fields.commentsCount;
    this.isLiked = fields.isLiked;
    this.username = fields.username;
    this.displayName = fields.displayName;
    this.profilePhoto = fields.profilePhoto;
    this.createdAt = fields.createdAt;
    this.latestComments = fields.latestComments;
    Object.freeze(this);
  }

  /**
   * Decodes a feed entry field by field, in this order, so that the first field that
   * fails is the one reported. Counts and the like flag never fail; identifiers and
   * "created_at" are strict.
   */
  static fromJson(json: JsonObject): Post {
    return new Post({
      id: readId(json, 'id'),
      userId: readId(json, 'user_id'),
      content: readText(json, 'content'),
      mediaUrl: readOptionalText(json, 'media_url'),
      likesCount: readCount(json, 'likes_count'),
      commentsCount: readCount(json, 'comments_count'),
      isLiked: readFlagOrOneText(json, 'is_liked'),
      username: readText(json, 'username'),
      displayName: readText(json, 'display_name'),
      profilePhoto: readOptionalText(json, 'profile_photo'),
      createdAt: readDateTime(json, 'created_at'),
      latestComments: readOptionalList(json, 'latest_comments'),
    });
  }
}
