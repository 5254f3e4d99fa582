import type { JsonObject } from '@/core/json';

import { readDateTime, readFlag, readId, readOptionalText, readText } from './fieldDecoders';

type UserFields = {
  readonly id: bigint;
  readonly email: string;
  readonly username: string;
  readonly displayName: string;
  readonly bio: string | null;
  readonly profilePhoto: string | null;
  readonly coverPhoto: string | null;
  readonly location: string | null;
  readonly favoriteSpecies: string | null;
  readonly experienceLevel: string | null;
  readonly isPremium: boolean;
  readonly isVerified: boolean;
  readonly createdAt: Date;
};

/** The signed-in account. Made only by fromJson and never changed afterwards. */
export class User implements UserFields {
  readonly id: bigint;
  readonly email: string;
  readonly username: string;
  readonly displayName: string;
  readonly bio: string | null;
  readonly profilePhoto: string | null;
  readonly coverPhoto: string | null;
  readonly location: string | null;
  readonly favoriteSpecies: string | null;
  readonly experienceLevel: string | null;
  readonly isPremium: boolean;
  readonly isVerified: boolean;
  readonly createdAt: Date;

  private constructor(fields: UserFields) {
    this.id = fields.id;
    this.email = fields.email;
    this.username = fields.username;
    this.displayName = fields.displayName;
    this.bio = fields.bio;
    this.profilePhoto = fields.profilePhoto;
    this.coverPhoto = fields.coverPhoto;
    this.location = fields.location;
    this.favoriteSpecies = fields.favoriteSpecies;
    this.experienceLevel = fields.experienceLevel;
    this.isPremium = fields.isPremium;
    this.isVerified = fields.isVerified;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /**
   * Decodes an account object field by field, in this order, so that the first field
   * that fails is the one reported: a TypeError for a value of the wrong kind, a
   * FormatError for an "id" or "created_at" text that does not parse.
   */
  static fromJson(json: JsonObject): User {
    return new User({
      id: readId(json, 'id'),
      email: readText(json, 'email'),
      username: readText(json, 'username'),
      displayName: readText(json, 'display_name'),
      bio: readOptionalText(json, 'bio'),
      profilePhoto: readOptionalText(json, 'profile_photo'),
      coverPhoto: readOptionalText(json, 'cover_photo'),
      location: readOptionalText(json, 'location'),
      favoriteSpecies: readOptionalText(json, 'favorite_species'),
      experienceLevel: readOptionalText(json, 'experience_level'),
      isPremium: readFlag(json, 'is_premium'),
      isVerified: readFlag(json, 'is_verified'),
      createdAt: readDateTime(json, 'created_at'),
    });
  }
}
