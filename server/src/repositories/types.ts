/**
 * What the service asks of its database, engine-neutral and asynchronous, so that SQLite
 * and a database server can stand behind the same routes. Times are epoch milliseconds
 * unless a name says otherwise; "created_at" texts are written by the caller.
 */

import type { CommentRecord } from '../../../contract/records';

export type UserRow = {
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
  is_premium: number;
  is_verified: number;
  created_at: string;
};

export type NewUser = {
  email: string;
  emailKey: string;
  username: string;
  usernameKey: string;
  displayName: string;
  passwordHash: string;
  createdAt: string;
};

/** A session as stored: only the hash of its id. */
export type NewSession = { tokenHash: string; createdMs: number };

export type StoredSession = { userId: number; lastSeenMs: number };

/** Thrown by a write that a unique e-mail address or user name refused. */
export class UniqueViolation extends Error {
  constructor(readonly field: 'email' | 'username') {
    super(`${field} is already taken`);
  }
}

export interface UserRepository {
  findById(id: number): Promise<UserRow | undefined>;
  credentials(emailKey: string): Promise<{ id: number; passwordHash: string } | undefined>;
  /** Which of the two keys is taken already, e-mail first; null when both are free. */
  takenField(emailKey: string, usernameKey: string): Promise<'email' | 'username' | null>;
  /** The account and its first session in one transaction; UniqueViolation when raced. */
  createWithSession(user: NewUser, session: NewSession): Promise<number>;
}

export interface SessionRepository {
  create(userId: number, session: NewSession): Promise<void>;
  find(tokenHash: string): Promise<StoredSession | undefined>;
  touch(tokenHash: string, lastSeenMs: number): Promise<void>;
  delete(tokenHash: string): Promise<void>;
  deleteIdleSince(cutoffMs: number): Promise<void>;
}

export type FeedComment = CommentRecord;

/** One post of the feed as everybody sees it; whether the viewer likes it is asked apart. */
export type FeedPost = {
  id: number;
  user_id: number;
  content: string;
  media_path: string | null;
  likes_count: number;
  comments_count: number;
  username: string;
  display_name: string;
  profile_photo: string | null;
  created_at: string;
  latest_comments: FeedComment[];
};

export type NewCatch = {
  userId: number;
  postContent: string;
  species: string;
  weight: number | null;
  length: number | null;
  description: string;
  catchDate: string;
  createdAt: string;
};

export interface PostRepository {
  /** The catch and the post that shows it, in one transaction. */
  createCatch(input: NewCatch): Promise<{ catchId: number; postId: number }>;
  /** The newest posts with up to three latest comments each, read so that both agree. */
  newestPosts(limit: number): Promise<FeedPost[]>;
  likedBy(viewerId: number, postIds: readonly number[]): Promise<Set<number>>;
}

/**
 * Counters of attempts per key over a sliding window, kept in the database so that every
 * process of the service shares them. `reserve` counts and decides in one atomic step, so
 * parallel requests cannot all slip in before the first is counted.
 */
export interface ThrottleRepository {
  /** Adds an attempt unless `limit` attempts fall in the window; its id, or null when full. */
  reserve(key: string, limit: number, windowMs: number, nowMs: number): Promise<number | null>;
  /** Takes back one attempt, such as a sign-in that turned out right. */
  release(attemptId: number): Promise<void>;
  count(key: string, windowMs: number, nowMs: number): Promise<number>;
  clear(key: string): Promise<void>;
  /** Forgets attempts older than the longest window. */
  prune(beforeMs: number): Promise<void>;
}

/** The demo network as plain records; ids are positions in these lists. */
export type DemoNetwork = {
  users: (NewUser & {
    bio: string | null;
    profilePhoto: string | null;
    location: string | null;
    favoriteSpecies: string | null;
    experienceLevel: string | null;
    premium: boolean;
    verified: boolean;
  })[];
  posts: {
    author: number;
    content: string;
    mediaPath: string | null;
    likes: number;
    comments: number;
    createdAt: string;
    commentList: { author: number; content: string; createdAt: string }[];
    likedBy: number[];
  }[];
};

export interface DemoRepository {
  hasUsers(): Promise<boolean>;
  /** Writes the whole network in one transaction. */
  importNetwork(network: DemoNetwork): Promise<void>;
}

export interface Repositories {
  users: UserRepository;
  sessions: SessionRepository;
  posts: PostRepository;
  throttle: ThrottleRepository;
  demo: DemoRepository;
  /**
   * True when another connection (a second service, a database shell) committed since the
   * last call, so that what the service keeps in memory must be forgotten. An engine may also
   * answer true after this service's own commits; that only costs a refresh.
   */
  changedElsewhere(): Promise<boolean>;
  close(): Promise<void>;
}
