import type { JsonObject } from '@/core/json';

/** An account object as the service sends it; overrides replace or add members. */
export function makeUserJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 42n,
    email: 'jan@example.nl',
    username: 'jan',
    display_name: 'Jan de Visser',
    bio: 'Karper en snoek',
    profile_photo: null,
    cover_photo: null,
    location: 'Utrecht',
    favorite_species: 'Karper',
    experience_level: 'gevorderd',
    is_premium: 0n,
    is_verified: 1n,
    created_at: '2024-05-01 14:03:09',
    ...overrides,
  };
}

/** A feed entry as the service sends it; overrides replace or add members. */
export function makePostJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 7n,
    user_id: 42n,
    content: 'Mooie snoek gevangen bij de sluis.',
    media_url: null,
    likes_count: 3n,
    comments_count: 1n,
    is_liked: 0n,
    username: 'jan',
    display_name: 'Jan de Visser',
    profile_photo: null,
    created_at: '2024-05-01T14:03:09Z',
    latest_comments: [],
    ...overrides,
  };
}
