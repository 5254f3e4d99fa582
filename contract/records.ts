import type { PostPhotoMembers } from './media';

/*
 * What the service writes under "data", member by member in the order it writes them. The
 * service's replies are typed against these (`satisfies`), and the app's decoders take their
 * member names from them, so a renamed member is a type error on both sides.
 */

/** An account: the signed-in user's own, in sign-in, sign-up and profile replies. */
export type UserRecord = {
  id: number;
  email: string;
  username: string;
  display_name: string;
  bio: string | null;
  profile_photo: string | null;
  cover_photo: string | null;
  location: string | null;
  favorite_species: string | null;
  experience_level: string | null;
  is_premium: boolean;
  is_verified: boolean;
  /** "YYYY-MM-DD HH:MM:SS", the service's local time (contract/dateTime.ts). */
  created_at: string;
};

/** One of a post's latest comments, newest first. */
export type CommentRecord = {
  id: number;
  user_id: number;
  username: string;
  display_name: string;
  content: string;
  created_at: string;
};

/** One post of the feed as one viewer sees it; an uploaded photo adds its own members. */
export type PostRecord = {
  id: number;
  user_id: number;
  content: string;
  media_url: string | null;
  likes_count: number;
  comments_count: number;
  is_liked: boolean;
  username: string;
  display_name: string;
  profile_photo: string | null;
  created_at: string;
  latest_comments: CommentRecord[];
} & Partial<PostPhotoMembers>;

/** The data of a sign-in or sign-up: the account and its new session id. */
export type SignInData = { user: UserRecord; session_id: string };

export function signInData(user: UserRecord, sessionId: string): SignInData {
  return { user, session_id: sessionId };
}

/**
 * The data of the password change reply: the device that changed it gets a new session (every
 * other session of the account has ended), and its new device token in the reply's header
 * (contract/device.ts) and cookie.
 */
export type PasswordChangedData = { session_id: string };

/** The data of the profile reply. */
export type ProfileData = { profile: UserRecord };

/** The data of the feed reply: the newest posts, newest first. */
export type FeedPage = { data: PostRecord[] };

/** The data of a recorded catch: its id and the id of the post that shows it. */
export type CatchCreatedData = { catch_id: number; post_id: number };

/** One catch of the signed-in angler's own log. */
export type CatchRecord = {
  id: number;
  post_id: number;
  species: string;
  /** Kilograms; null when none was given. */
  weight: number | null;
  /** Centimetres; null when none was given. */
  length: number | null;
  description: string;
  /** As the app sent it: local wall-clock time, "2024-05-01T14:03:09.123". */
  catch_date: string;
  created_at: string;
  /** The photo of the catch's post, an address on the service's origin; null when none. */
  media_url: string | null;
  /** Its thumbnail, for the log's card; the photo itself when it has none; null without photo. */
  thumbnail_url: string | null;
};

/** One page of the log, newest catch first; `next_cursor` asks for the page after, null at the end. */
export type CatchLogPage = { catches: CatchRecord[]; next_cursor: string | null };

/** The catch that holds a record: its id, the measure and when it was caught. */
export type RecordHolder = { catch_id: number; value: number; catch_date: string };

/**
 * One species of the angler's catches. Spellings that differ only in case, white space at
 * the ends or Unicode form are one species, named as it was typed most often.
 */
export type SpeciesRecord = {
  species: string;
  /** What the log's `species` filter takes for this species. */
  species_key: string;
  catches: number;
  heaviest: RecordHolder | null;
  longest: RecordHolder | null;
};

/** The personal records, the species with the most catches first. */
export type CatchRecordsData = { records: SpeciesRecord[] };

/** The data of an edited catch: the catch as it is stored now. */
export type CatchUpdatedData = { catch: CatchRecord };

/** The data of a reply that carries nothing: sign-out, a deleted catch and the health check. */
export type EmptyData = Record<string, never>;
