import type { JsonObject, JsonValue } from '@/core/json';
import { Post } from '@/core/models/Post';

function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The posts of a successful feed reply ("data" → "data" → list of posts), in the service's
 * order. Any element that does not decode fails the whole reply: a feed is never shown in part.
 */
export function decodeFeedReply(reply: JsonObject): Post[] {
  const data = reply.data;
  if (!isObject(data)) {
    throw new TypeError('Feed-antwoord zonder object onder "data"');
  }
  const list = data.data;
  if (!Array.isArray(list)) {
    throw new TypeError('Feed-antwoord zonder lijst met posts onder "data"');
  }
  return list.map((element, index) => {
    if (!isObject(element)) {
      throw new TypeError(`Post ${index + 1} in de feed is geen object`);
    }
    return Post.fromJson(element);
  });
}
