/**
 * A device token: proof that this browser or phone signed in to an account before, so that
 * it keeps a sign-in allowance and a place in the password queue of its own while strangers
 * share a tight one. Our service hands one out with every sign-in and registration, twice:
 * as a cookie for a browser, and as a reply header for a client that keeps no cookies (the
 * phone). Both are additions to the protocol: a peer of the PHP service never sends them,
 * and a client that never sends the token back is a stranger, as before.
 */
export const deviceTokens = {
  /** The cookie a browser keeps; it is HttpOnly, so page script never sees it. */
  cookie: 'dobberly_device',
  /**
   * Reply, on a successful sign-in or registration of our service: the account's device
   * token for this device. Keep it in the secure store with the session, and send it only
   * to the service that handed it out. A browser (a request with Sec-Fetch-Site) never gets
   * it: it keeps the HttpOnly cookie, out of page script's reach.
   */
  replyHeader: 'Dobberly-Device',
  /**
   * Request: the kept token, sent back as it was received with a sign-in, a password
   * confirmation (account deletion) and a password change. The service takes it exactly as
   * it takes the cookie; the sign-in body stays "email" and "password".
   */
  requestHeader: 'Dobberly-Device',
} as const;

/** A device token is two 43-character base64url parts joined by ".". */
export const DEVICE_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}\.[A-Za-z0-9_-]{43}$/;
