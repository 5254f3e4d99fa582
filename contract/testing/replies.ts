import { localTimestampText } from '../dateTime';
import { successReply, type SuccessReply } from '../envelope';
import {
  signInData,
  type CatchLogPage,
  type CatchRecord,
  type CatchRecordsData,
  type CommentRecord,
  type FeedPage,
  type PostRecord,
  type ProfileData,
  type SignInData,
  type UserRecord,
} from '../records';

/*
 * One example of each reply as the service writes it, for the tests of both sides: the
 * service's tests check its replies have these members, the app's tests serve them. Each
 * builder takes overrides.
 */

const created = localTimestampText(new Date(2024, 4, 1, 14, 3, 9));

export function makeUserRecord(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 42,
    email: 'jan@example.nl',
    username: 'jan',
    display_name: 'Jan de Visser',
    bio: 'Karper en snoek',
    profile_photo: null,
    cover_photo: null,
    location: 'Utrecht',
    favorite_species: 'Karper',
    experience_level: 'gevorderd',
    is_premium: false,
    is_verified: true,
    created_at: created,
    ...overrides,
  };
}

export function makeCommentRecord(overrides: Partial<CommentRecord> = {}): CommentRecord {
  return {
    id: 3,
    user_id: 43,
    username: 'piet',
    display_name: 'Piet Snoek',
    content: 'Prachtig!',
    created_at: created,
    ...overrides,
  };
}

export function makePostRecord(overrides: Partial<PostRecord> = {}): PostRecord {
  return {
    id: 7,
    user_id: 42,
    content: 'Mooie snoek gevangen bij de sluis.',
    media_url: null,
    likes_count: 3,
    comments_count: 1,
    is_liked: false,
    username: 'jan',
    display_name: 'Jan de Visser',
    profile_photo: null,
    created_at: created,
    latest_comments: [makeCommentRecord()],
    ...overrides,
  };
}

export function signInReply(
  user: UserRecord = makeUserRecord(),
  sessionId = 'sessie-1',
): SuccessReply<SignInData> {
  return successReply(signInData(user, sessionId));
}

export function profileReply(user: UserRecord = makeUserRecord()): SuccessReply<ProfileData> {
  return successReply({ profile: user });
}

export function feedReply(posts: PostRecord[] = [makePostRecord()]): SuccessReply<FeedPage> {
  return successReply({ data: posts });
}

export function makeCatchRecord(overrides: Partial<CatchRecord> = {}): CatchRecord {
  return {
    id: 7,
    post_id: 17,
    species: 'Snoek',
    weight: 3.5,
    length: 80.5,
    description: 'Bij de sluis',
    catch_date: '2024-05-02T08:15:00.000',
    created_at: created,
    media_url: null,
    thumbnail_url: null,
    ...overrides,
  };
}

/** A page of two catches with a page after it. */
export const catchLogPage: CatchLogPage = {
  catches: [
    makeCatchRecord(),
    makeCatchRecord({
      id: 5,
      post_id: 15,
      weight: 3,
      length: null,
      catch_date: '2024-05-01T19:40:00.000',
    }),
  ],
  next_cursor: 'bmV4dA',
};

export const catchRecords: CatchRecordsData = {
  records: [
    {
      species: 'Snoek',
      species_key: 'snoek',
      catches: 2,
      heaviest: { catch_id: 7, value: 3.5, catch_date: '2024-05-02T08:15:00.000' },
      longest: null,
    },
  ],
};
