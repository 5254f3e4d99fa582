import { isJsonObject, parseJson, stringifyJson, type JsonObject } from '@/core/json';
import { User } from '@/core/models/User';

/**
 * The account that last signed in on this device, kept beside its session so that an app
 * started where there is no signal opens signed in and can keep catches. Only the short
 * fields go in: the phone's secure store holds small values, and the profile screen reads
 * the rest from the service itself.
 */
function shortRecordOf(user: User): JsonObject {
  return {
    id: user.id.toString(),
    email: user.email,
    username: user.username,
    display_name: user.displayName,
    is_premium: user.isPremium,
    is_verified: user.isVerified,
    created_at: user.createdAt.toISOString(),
  };
}

export function signedInUserText(user: User): string {
  return stringifyJson(shortRecordOf(user));
}

/** The account kept as `text`, or null when none is kept or what is kept does not read. */
export function signedInUserFrom(text: string | null): User | null {
  if (text === null) return null;
  try {
    const json = parseJson(text);
    return isJsonObject(json) ? User.fromJson(json) : null;
  } catch {
    return null;
  }
}
