/** The signed-in account as last seen, for a start with no connection (session/signedInUser.ts). */
export const SIGNED_IN_USER_KEY = 'signed_in_user';

/** The phone's push token, beside the session it was registered for (session/SessionStore.ts). */
export const DEVICE_TOKEN_KEY = 'device_token';
