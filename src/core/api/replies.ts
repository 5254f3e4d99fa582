import type { AccountExportData } from '@contract/accountExport';
import type { SuccessReply } from '@contract/envelope';
import type { MediaUploadData } from '@contract/media';
import type { FeedPage, PasswordChangedData, ProfileData, SignInData } from '@contract/records';

import { isJsonObject, type JsonObject } from '@/core/json';
import { readersOf } from '@/core/models/fieldDecoders';
import { Post } from '@/core/models/Post';
import { User } from '@/core/models/User';

// Member names from the contract's reply types.
const readReply = readersOf<SuccessReply<unknown>>();
const readSignIn = readersOf<SignInData>();
const readProfile = readersOf<ProfileData>();
const readExport = readersOf<AccountExportData>();
const readUpload = readersOf<MediaUploadData>();

/** A sign-in or sign-up that the service accepted: the account and its new session. */
export type SignedIn = { readonly user: User; readonly sessionId: string };

/**
 * Reads a successful sign-in or sign-up reply as a whole before anything changes: the
 * account under "data"/"user" must decode and "data"/"session_id" must be a text.
 */
export function decodeSignInReply(reply: JsonObject): SignedIn {
  const data = readReply.readObject(reply, 'data');
  const user = User.fromJson(readSignIn.readObject(data, 'user'));
  const sessionId = data['session_id' satisfies keyof SignInData];
  if (typeof sessionId !== 'string') {
    throw new TypeError('Veld "session_id" in het antwoord van de server moet een tekst zijn.');
  }
  return { user, sessionId };
}

/** The new session of a successful password change, under "data"/"session_id". */
export function decodePasswordChanged(reply: JsonObject): string {
  const data = readReply.readObject(reply, 'data');
  const sessionId = data['session_id' satisfies keyof PasswordChangedData];
  if (typeof sessionId !== 'string') {
    throw new TypeError('Veld "session_id" in het antwoord van de server moet een tekst zijn.');
  }
  return sessionId;
}

/** The account of a successful profile reply, under "data"/"profile". */
export function decodeProfileReply(reply: JsonObject): User {
  return User.fromJson(readProfile.readObject(readReply.readObject(reply, 'data'), 'profile'));
}

/**
 * The posts of a successful feed reply ("data" → "data" → list of posts), in the service's
 * order. Any element that does not decode fails the whole reply: a feed is never shown in part.
 */
export function decodeFeedReply(reply: JsonObject): Post[] {
  const data = reply['data' satisfies keyof SuccessReply<unknown>];
  if (!isJsonObject(data)) {
    throw new TypeError('Feed-antwoord zonder object onder "data"');
  }
  const list = data['data' satisfies keyof FeedPage];
  if (!Array.isArray(list)) {
    throw new TypeError('Feed-antwoord zonder lijst met posts onder "data"');
  }
  return list.map((element, index) => {
    if (!isJsonObject(element)) {
      throw new TypeError(`Post ${index + 1} in de feed is geen object`);
    }
    return Post.fromJson(element);
  });
}

/** The service's own explanation of a refusal: its non-empty "error" text, or null. */
export function refusalText(reply: JsonObject): string | null {
  const error = reply.error;
  return typeof error === 'string' && error !== '' ? error : null;
}

/** The document of a successful export reply, under "data"/"export", kept as the service sent it. */
export function decodeAccountExport(reply: JsonObject): JsonObject {
  return readExport.readObject(readReply.readObject(reply, 'data'), 'export');
}

/** A photo the service stored: its id for the catch, and where it is served. */
export type UploadedPhoto = { readonly mediaId: bigint; readonly mediaUrl: string };

/** The id and address of a successful upload reply, under "data". */
export function decodeUploadReply(reply: JsonObject): UploadedPhoto {
  const data = readReply.readObject(reply, 'data');
  const mediaId = readUpload.readId(data, 'media_id');
  const mediaUrl = data['media_url' satisfies keyof MediaUploadData];
  if (mediaId <= 0n || typeof mediaUrl !== 'string') {
    throw new TypeError('Het antwoord op de foto noemt geen foto-nummer en adres.');
  }
  return { mediaId, mediaUrl };
}
