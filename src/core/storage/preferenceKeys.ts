/** The signed-in account as last seen, for a start with no connection (session/signedInUser.ts). */
export const SIGNED_IN_USER_KEY = 'signed_in_user';
