import type { IncomingMessage } from 'node:http';

import { servicePaths } from '@contract/paths';

import { feedReplyBytes } from '../fixtures/feedReply';
import type { ApiHandler, ApiReply } from '../lib/staticServer';

const json = 'application/json; charset=utf-8';

// 1×1 transparent PNG, so that avatars and photos load without a network.
const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

const profileReply = JSON.stringify({
  success: true,
  data: {
    profile: {
      id: 42,
      email: 'bench@dobberly.nl',
      username: 'bench',
      display_name: 'Bench Visser',
      bio: null,
      profile_photo: null,
      cover_photo: null,
      location: null,
      favorite_species: null,
      experience_level: null,
      is_premium: 0,
      is_verified: 0,
      created_at: '2026-05-01 08:00:00',
    },
  },
});

/**
 * A stand-in for the service on the export's origin: a signed-in profile and a feed of
 * `posts` posts, built once. Pictures are served from the same origin.
 */
export function feedStub(
  posts: number,
  origin: () => string,
): { handler: ApiHandler; bytes: number } {
  let feed: Uint8Array | null = null;
  const feedBytes = () => (feed ??= feedReplyBytes(posts, `${origin()}/media`));
  const handler = (request: IncomingMessage): ApiReply | null => {
    const path = (request.url ?? '/').split('?')[0]!;
    if (path === servicePaths.profile)
      return { status: 200, body: profileReply, contentType: json };
    if (path === servicePaths.feed) return { status: 200, body: feedBytes(), contentType: json };
    if (path.startsWith('/media/')) return { status: 200, body: tinyPng, contentType: 'image/png' };
    if (path.endsWith('.php')) {
      return { status: 404, body: '{"success":false,"error":"Niet gevonden"}', contentType: json };
    }
    return null;
  };
  return {
    handler,
    get bytes() {
      return feedBytes().length;
    },
  };
}
