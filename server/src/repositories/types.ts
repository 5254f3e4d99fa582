/**
 * What the service asks of its database, engine-neutral and asynchronous, so that SQLite
 * and a database server can stand behind the same routes. Times are epoch milliseconds
 * unless a name says otherwise; "created_at" texts are written by the caller.
 */

import type { CatchRecord, CommentRecord } from '../../../contract/records';

import type { CatchFacts, CheckedCatch } from '../validation';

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

export type StoredSession = { userId: number; createdMs: number; lastSeenMs: number };

/** Thrown by a write that a unique e-mail address or user name refused. */
export class UniqueViolation extends Error {
  constructor(readonly field: 'email' | 'username') {
    super(`${field} is already taken`);
  }
}

/** Thrown by a catch whose media id is no unattached upload of its own account. */
export class MediaUnavailable extends Error {
  constructor() {
    super('the media id is no unattached upload of this account');
  }
}

/** Thrown by a write for an account that was deleted meanwhile. */
export class AccountGone extends Error {
  constructor() {
    super('the account is gone');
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
  deleteCreatedBefore(cutoffMs: number): Promise<void>;
  /** Ends all but the `count` newest sessions of the user. */
  keepNewest(userId: number, count: number): Promise<void>;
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
  /** Set when the picture is an uploaded photo. */
  photo?: FeedPhoto | null;
};

export type FeedPhoto = {
  thumbnail_path: string;
  width: number;
  height: number;
  placeholder: string;
};

/**
 * A new catch as both engines store it: its body as the route's checks leave it, whose it is,
 * its post's text and when it came. Its `media_id`, when there is one, must name an upload
 * of the same account that no post shows yet; see MediaUnavailable.
 */
export type NewCatch = CheckedCatch & { userId: number; postContent: string; createdAt: string };

export type StoredCatch = { catchId: number; postId: number };

/** An Idempotency-Key as the catch route hands it on, with the bounds it is kept under. */
export type CatchKey = {
  key: string;
  /**
   * The stored hash of the session the catch is sent under. The write itself checks that the
   * session still exists, so that the request needs no look at what other processes changed.
   */
  session: string;
  nowMs: number;
  /** Keys older than this are forgotten. */
  keepMs: number;
  /** Live keys one account may hold. */
  maxPerAccount: number;
  /** The account's catches per window, counted only for a key that stores a catch. */
  allowance: CatchAllowance;
};

/** A throttle window, as ThrottleRepository.reserve takes it. */
export type CatchAllowance = { throttleKey: string; limit: number; windowMs: number };

/** What became of a catch sent with a key. */
export type KeyedCatchOutcome =
  | ({ kind: 'stored' } & StoredCatch)
  | ({ kind: 'replayed' } & StoredCatch)
  | { kind: 'full' }
  | { kind: 'refused' }
  /** The session ended (elsewhere) before the write: nothing is stored or counted. */
  | { kind: 'signedOut' };

export interface PostRepository {
  /** The catch and the post that shows it, in one transaction; AccountGone when raced by a deletion. */
  createCatch(input: NewCatch): Promise<{ catchId: number; postId: number }>;
  /**
   * As createCatch, under the account's key, in the same transaction: a live key that is
   * already taken gives the catch it first stored, however many copies race, and stores and
   * counts nothing; otherwise the catch takes a place of its allowance ("refused" when none
   * is left) and an account holding `maxPerAccount` live keys gets "full", storing nothing.
   * Before all of that, a session of `key.session` for the account must still exist, else
   * "signedOut".
   */
  createKeyedCatch(input: NewCatch, key: CatchKey): Promise<KeyedCatchOutcome>;
  /** The newest posts with up to three latest comments each, read so that both agree. */
  newestPosts(limit: number): Promise<FeedPost[]>;
  likedBy(viewerId: number, postIds: readonly number[]): Promise<Set<number>>;
}

/** One catch of an angler's log, as stored, with the photo of its post. */
export type LoggedCatch = Omit<CatchRecord, 'media_url' | 'thumbnail_url'> & {
  media_path: string | null;
  /** The uploaded photo's thumbnail file, when the picture is an upload. */
  thumbnail_name: string | null;
};

/** Where a page of the log ends: the log runs newest first by catch date, then by id. */
export type LogPosition = { catchDate: string; id: number };

export type LogPageQuery = {
  /** Catches after this one; the first page when null. */
  after: LogPosition | null;
  /** Only these spellings of one species; every catch when null. */
  spellings: readonly string[] | null;
  limit: number;
};

/** The catch that holds a record of one spelling. */
export type MeasureHolder = { catchId: number; value: number; catchDate: string };

/** The figures of one spelling of a species as typed, kept up to date as catches change. */
export type SpellingFigures = {
  species: string;
  catches: number;
  heaviest: MeasureHolder | null;
  longest: MeasureHolder | null;
};

/** An edit of a catch: its new fields and the text its post shows with them. */
export type CatchEdit = CatchFacts & { postContent: string };

/**
 * The signed-in angler's own catches. Every call names the angler: another angler's catch is
 * found as little as one that does not exist.
 */
export interface CatchLogRepository {
  page(userId: number, query: LogPageQuery): Promise<LoggedCatch[]>;
  /** Per spelling typed; spellings of one species are joined by the caller. */
  spellings(userId: number): Promise<SpellingFigures[]>;
  /** The catch a post of the angler's own shows, or null. */
  byPost(userId: number, postId: number): Promise<LoggedCatch | null>;
  /** The catch and its post's text in one transaction; null when the angler has no such catch. */
  update(userId: number, catchId: number, edit: CatchEdit): Promise<LoggedCatch | null>;
  /**
   * Removes the catch with its post, whose likes and comments go with it, in one transaction;
   * the id of the upload the post showed (to be let go of), or null when the angler has no
   * such catch.
   */
  delete(userId: number, catchId: number): Promise<{ mediaId: number | null } | null>;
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
  /**
   * When the window will hold fewer than `limit` attempts again (the moment the `limit`-th
   * newest falls out of it), in ms; null when it holds fewer already.
   */
  freedAt(key: string, limit: number, windowMs: number, nowMs: number): Promise<number | null>;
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

/** Throttle keys that count for one account alone, as the throttles name them. */
export type AccountThrottleKeys = string[];

/** The lists of an export, in the order they are written; see contract/accountExport.ts. */
export type ExportList = 'catches' | 'posts' | 'comments' | 'likedPostIds' | 'media';

/**
 * The columns each list of an export reads, in the order a row holds them. Catches, posts and
 * comments are written as these members in this order; a like is its post's id alone; a
 * photo is made from its upload's columns.
 */
export const EXPORT_COLUMNS = {
  catches: [
    'id',
    'post_id',
    'species',
    'weight',
    'length',
    'description',
    'catch_date',
    'created_at',
  ],
  posts: ['id', 'content', 'media_path', 'likes_count', 'comments_count', 'created_at'],
  comments: ['id', 'post_id', 'content', 'created_at'],
  likedPostIds: ['post_id'],
  media: ['id', 'post_id', 'display_name', 'thumbnail_name', 'width', 'height', 'created_ms'],
} as const satisfies Record<ExportList, readonly string[]>;

/** One row of an export's list: its columns' values in EXPORT_COLUMNS's order. */
export type ExportRow = readonly (string | number | null)[];

/** An export being read from one snapshot: the profile, then each list a few rows at a time. */
export interface AccountExportCursor {
  readonly profile: UserRow;
  /**
   * Hands the next rows of `list` to `take`, at most `limit`, one by one as they are read, each
   * its values in EXPORT_COLUMNS's order (an array rather than an object, and never a list of
   * them kept: an export reads hundreds of thousands); how many it handed, fewer once done.
   */
  read(list: ExportList, limit: number, take: (row: ExportRow) => void): Promise<number>;
  /** Ends the read, so that the account may be exported again; harmless a second time. */
  close(): Promise<void>;
}

export interface AccountRepository {
  /** The stored password hash and e-mail key of an account, to confirm its deletion. */
  credentialsOf(userId: number): Promise<{ emailKey: string; passwordHash: string } | undefined>;
  /**
   * Removes the account with everything that is its (posts, catches, likes and comments given,
   * sessions, uploads and the files no other upload counts, the throttle rows named) and takes its likes and comments out of the counts on
   * others' posts, in one transaction. False when there was no such account.
   */
  delete(userId: number, throttleKeys: AccountThrottleKeys): Promise<boolean>;
  /**
   * Stores the account's new password hash, ends every one of its sessions and starts
   * `session` in their place, in one transaction. False when there was no such account.
   */
  changePassword(userId: number, passwordHash: string, session: NewSession): Promise<boolean>;
  /**
   * Opens a read of everything of the account's own, in one snapshot that writes meanwhile do
   * not change. 'busy' while another export of the account is open, on any process;
   * undefined when there is no such account.
   */
  openExport(userId: number): Promise<AccountExportCursor | 'busy' | undefined>;
}

/**
 * What a process keeps in memory, by what a write can make stale: the live sessions; the
 * feed's posts, authors and comments; who likes which post. A write names the kinds it
 * changes (on PostgreSQL, its tables' triggers do), and every process forgets just those.
 */
export const CACHE_KINDS = ['sessions', 'feed', 'likes'] as const;
export type CacheKind = (typeof CACHE_KINDS)[number];

export const EVERY_CACHE: ReadonlySet<CacheKind> = new Set(CACHE_KINDS);
export const NO_CACHE: ReadonlySet<CacheKind> = new Set();

/** One file of an upload, named by the hash of its bytes. */
export type MediaFile = {
  name: string;
  type: 'image/jpeg' | 'image/webp';
  bytes: Buffer;
  width: number;
  height: number;
};

export type NewUpload = {
  userId: number;
  /** The upload's Idempotency-Key; kept as long as the upload. */
  key: string;
  display: MediaFile;
  thumbnail: MediaFile;
  placeholder: string;
  createdMs: number;
};

export type StoredUpload = {
  id: number;
  displayName: string;
  width: number;
  height: number;
  thumbnailName: string;
  thumbnailWidth: number;
  thumbnailHeight: number;
  placeholder: string;
  /** The post that shows it; null until a catch takes it. */
  postId: number | null;
  createdMs: number;
};

export type UploadOutcome = { kind: 'stored' | 'replayed'; upload: StoredUpload };

/**
 * Photos and the files they are kept in. A file is counted once for every upload that names
 * it, whichever account it is of, and goes when the last of those goes, so two accounts that
 * sent the same picture each keep it until they themselves let go. Where the bytes live is the
 * engine's: a folder beside the SQLite file, or the PostgreSQL database itself.
 */
export interface MediaRepository {
  /**
   * The upload and its files, counted; a key of the account that is taken already gives the
   * upload it first stored and stores nothing. AccountGone when raced by a deletion.
   */
  store(upload: NewUpload): Promise<UploadOutcome>;
  /** The account's upload under a key, or null. */
  byKey(userId: number, key: string): Promise<StoredUpload | null>;
  /** The bytes and type of a file by name, or null. */
  file(name: string): Promise<{ type: string; bytes: Buffer } | null>;
  /** Lets go of the account's uploads by id (a deleted catch's photo); others' ids are ignored. */
  release(userId: number, mediaIds: readonly number[]): Promise<void>;
  /** Lets go of uploads no catch took that were made before the cutoff; how many went. */
  sweepUnattached(beforeMs: number): Promise<number>;
}

export interface Repositories {
  users: UserRepository;
  accounts: AccountRepository;
  sessions: SessionRepository;
  posts: PostRepository;
  catchLog: CatchLogRepository;
  throttle: ThrottleRepository;
  demo: DemoRepository;
  media: MediaRepository;
  /**
   * The kinds of cache that another connection (a second service, a database shell) changed
   * with what it committed since the last call, so that what the service keeps of them must
   * be forgotten. An engine may name more than was changed, or this service's own commits;
   * that only costs a refresh.
   */
  changedElsewhere(): Promise<ReadonlySet<CacheKind>>;
  close(): Promise<void>;
}
