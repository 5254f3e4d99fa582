import { sessionCookieName } from '@contract/session';

/**
 * Sets the page's session cookie (contract/session.ts) to the value of the Cookie header the app built, or
 * deletes it when there is no such header, so a signed-out browser sends no stale id.
 */
export function syncSessionCookie(
  doc: { cookie: string },
  cookieHeader: string | undefined,
  secure: boolean,
): void {
  const attributes = `; Path=/; SameSite=Strict${secure ? '; Secure' : ''}`;
  const prefix = `${sessionCookieName}=`;
  if (cookieHeader !== undefined && cookieHeader.startsWith(prefix)) {
    doc.cookie = `${prefix}${cookieHeader.slice(prefix.length)}${attributes}`;
  } else {
    doc.cookie = `${prefix}; Max-Age=0${attributes}`;
  }
}
