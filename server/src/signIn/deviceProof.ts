import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { cookieValue } from '../http/cookies';

/**
 * A device cookie: proof that this browser or app signed in to an account before, so that it
 * keeps an allowance of its own while strangers share a tight one. It holds a random id and a
 * tag made with the account's stored password hash as key: any process can check it without
 * a table, and a new password ends every device's proof. It is an addition: a client that
 * never sends it (a phone that keeps no cookies, a peer of the PHP service) is a stranger.
 */
export const DEVICE_COOKIE = 'dobberly_device';
const LIFETIME_S = 365 * 24 * 60 * 60;
// 32 bytes in base64url, for the id and for the tag.
const PART_LENGTH = 43;
const FORM = new RegExp(`^[A-Za-z0-9_-]{${PART_LENGTH}}\\.[A-Za-z0-9_-]{${PART_LENGTH}}$`);

function tag(id: string, emailKey: string, passwordHash: string): Buffer {
  return createHmac('sha256', passwordHash).update(`${emailKey}\n${id}`, 'utf8').digest();
}

/** A token for a new device of this account, or the same id again for a proven one. */
export function deviceToken(emailKey: string, passwordHash: string, id?: string): string {
  const deviceId = id ?? randomBytes(32).toString('base64url');
  return `${deviceId}.${tag(deviceId, emailKey, passwordHash).toString('base64url')}`;
}

/** The device id when the request's cookie was made for this account; null otherwise. */
export function provenDevice(
  cookieHeader: string | undefined,
  emailKey: string,
  passwordHash: string,
): string | null {
  const token = cookieValue(cookieHeader, DEVICE_COOKIE);
  if (token === null || !FORM.test(token)) return null;
  const [id, sent] = token.split('.');
  const expected = tag(id, emailKey, passwordHash);
  return timingSafeEqual(Buffer.from(sent, 'base64url'), expected) ? id : null;
}

/** The Set-Cookie line: only for sign-in and registration, and out of page script's reach. */
export function deviceCookieLine(token: string, secure: boolean): string {
  const flags = ['Path=/auth/', `Max-Age=${LIFETIME_S}`, 'HttpOnly', 'SameSite=Strict'];
  if (secure) flags.push('Secure');
  return [`${DEVICE_COOKIE}=${token}`, ...flags].join('; ');
}
