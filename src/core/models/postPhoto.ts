import type { PostPhotoMembers } from '@contract/media';

import type { JsonObject } from '@/core/json';

/** What this app's own service adds to a post whose picture is an uploaded photo. */
export type PostPhoto = {
  readonly thumbnailUrl: string;
  readonly width: number;
  readonly height: number;
  /** A ThumbHash, base64. */
  readonly placeholder: string;
};

const key = <K extends keyof PostPhotoMembers>(name: K) => name;

// Larger than any photo the service writes; a side outside it is no photo size at all.
const LARGEST_SIDE = 100_000n;

function side(json: JsonObject, name: 'media_width' | 'media_height'): number | null {
  const value = json[key(name)];
  return typeof value === 'bigint' && value > 0n && value <= LARGEST_SIDE ? Number(value) : null;
}

/**
 * The photo members of a post, or null when any of them is missing or not what the service
 * writes: they are an addition, so a post without them (or with broken ones) is drawn as the
 * protocol alone has it, and never fails the feed.
 */
export function readPostPhoto(json: JsonObject): PostPhoto | null {
  const thumbnailUrl = json[key('thumbnail_url')];
  const placeholder = json[key('media_placeholder')];
  const width = side(json, 'media_width');
  const height = side(json, 'media_height');
  if (typeof thumbnailUrl !== 'string' || typeof placeholder !== 'string') return null;
  if (width === null || height === null) return null;
  return { thumbnailUrl, width, height, placeholder };
}
