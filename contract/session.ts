/** The cookie that carries the session id to the service, as a PHP backend names it. */
export const sessionCookieName = 'PHPSESSID';

/** The preference under which the app keeps the session id between starts. */
export const sessionStorageKey = 'session_id';

/** The Cookie request header that carries a session id. */
export function sessionCookieHeader(sessionId: string): string {
  return `${sessionCookieName}=${sessionId}`;
}
