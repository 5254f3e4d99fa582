// Unicode White_Space plus U+FEFF (which \s covers). JavaScript's own trim() misses U+0085.
const edgeSpace = /^[\s\u0085]+|[\s\u0085]+$/g;

/** The text without white space at either end: how typed entries travel and are stored. */
export function trimText(text: string): string {
  return text.replace(edgeSpace, '');
}

/** At least this many UTF-16 code units in a new password. */
export const minimumPasswordLength = 6;

/** The longest texts the service accepts, in UTF-16 code units after trimming. */
export const maximumLengths = {
  email: 254,
  password: 1024,
  username: 30,
  displayName: 100,
  species: 100,
  description: 2000,
} as const;

/** A user name has at least this many characters (and at most `maximumLengths.username`). */
export const minimumUsernameLength = 3;
