import type { UserRecord } from '@contract/records';

import type { JsonObject } from '@/core/json';

import { readDateTime, readFlag, readId, readOptionalText, readText } from './fieldDecoders';
import { fieldOf, tableDecoder, type FieldsOf } from './fieldTable';

// Member names are those of the contract's UserRecord.
const field = fieldOf<UserRecord>();

// Missing texts become empty or none and flags never fail; "id" and "created_at" are strict.
const userFields = {
  id: field('id', readId),
  email: field('email', readText),
  username: field('username', readText),
  displayName: field('display_name', readText),
  bio: field('bio', readOptionalText),
  profilePhoto: field('profile_photo', readOptionalText),
  coverPhoto: field('cover_photo', readOptionalText),
  location: field('location', readOptionalText),
  favoriteSpecies: field('favorite_species', readOptionalText),
  experienceLevel: field('experience_level', readOptionalText),
  isPremium: field('is_premium', readFlag),
  isVerified: field('is_verified', readFlag),
  createdAt: field('created_at', readDateTime),
};

const decodeUser = tableDecoder(userFields);

// The class gets its members from the table above.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface User extends FieldsOf<typeof userFields> {}

/** The signed-in account. Made only by fromJson and never changed afterwards. */
export class User {
  private constructor() {}

  /**
   * Decodes an account object field by field, in the order of the table, so that the first
   * field that fails is the one reported: a TypeError for a value of the wrong kind, a
   * FormatError for an "id" or "created_at" text that does not parse.
   */
  static fromJson(json: JsonObject): User {
    const user = new User();
    decodeUser(json, user);
    return Object.freeze(user);
  }
}
