import type { PostPhotoMembers } from '@contract/media';

import type { JsonObject, JsonValue } from '@/core/json';

import { membersOf } from './fieldDecoders';

/** What this app's own service adds to a post whose picture is an uploaded photo. */
export type PostPhoto = {
  readonly thumbnailUrl: string;
  readonly width: number;
  readonly height: number;
  /** A ThumbHash, base64. */
  readonly placeholder: string;
};

// Larger than any photo the service writes; a side outside it is no photo size at all.
const LARGEST_SIDE = 100_000n;

function side(value: JsonValue | undefined): number | null {
  return typeof value === 'bigint' && value > 0n && value <= LARGEST_SIDE ? Number(value) : null;
}

/**
 * The photo members of a post, or null when any of them is missing or not what the service
 * writes: they are an addition, so a post without them (or with broken ones) is drawn as the
 * protocol alone has it, and never fails the feed. Read under their literal names, as the
 * post's own members are.
 */
export function readPostPhoto(json: JsonObject): PostPhoto | null {
  const members = membersOf<PostPhotoMembers>(json);
  const thumbnailUrl = members.thumbnail_url;
  const placeholder = members.media_placeholder;
  const width = side(members.media_width);
  const height = side(members.media_height);
  if (typeof thumbnailUrl !== 'string' || typeof placeholder !== 'string') return null;
  if (width === null || height === null) return null;
  return { thumbnailUrl, width, height, placeholder };
}
