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

/** The data of the profile reply. */
export type ProfileData = { profile: UserRecord };

/** The data of the feed reply: the newest posts, newest first. */
export type FeedPage = { data: PostRecord[] };

/** The data of a recorded catch: its id and the id of the post that shows it. */
export type CatchCreatedData = { catch_id: number; post_id: number };

/** The data of a reply that carries nothing: sign-out and the health check. */
export type EmptyData = Record<string, never>;
