import type { JsonObject } from '@/core/json';

import {
  readCount,
  readDateTime,
  readFlagOrOneText,
  readId,
  readOptionalList,
  readOptionalText,
  readText,
} from './fieldDecoders';
import { field, tableDecoder, type FieldsOf } from './fieldTable';

// Counts and the like flag never fail; identifiers and "created_at" are strict.
const postFields = {
  id: field('id', readId),
  userId: field('user_id', readId),
  content: field('content', readText),
  mediaUrl: field('media_url', readOptionalText),
  likesCount: field('likes_count', readCount),
  commentsCount: field('comments_count', readCount),
  isLiked: field('is_liked', readFlagOrOneText),
  username: field('username', readText),
  displayName: field('display_name', readText),
  profilePhoto: field('profile_photo', readOptionalText),
  createdAt: field('created_at', readDateTime),
  latestComments: field('latest_comments', readOptionalList),
};

const decodePost = tableDecoder(postFields);

// The class gets its members from the table above.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Post extends FieldsOf<typeof postFields> {}

/** One entry of the feed. Made only by fromJson and never changed afterwards. */
export class Post {
  private constructor() {}

  /**
   * Decodes a feed entry field by field, in the order of the table, so that the first field
   * that fails is the one reported.
   */
  static fromJson(json: JsonObject): Post {
    const post = new Post();
    decodePost(json, post);
    return Object.freeze(post);
  }
}
