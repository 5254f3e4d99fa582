import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { DEVICE_TOKEN_PATTERN, deviceTokens } from '../../../contract/device';

import { cookieValues } from '../http/cookies';

/*
 * A device token: proof that this browser or phone signed in to an account before, so that
 * it keeps an allowance of its own while strangers share a tight one. It holds a random id
 * and a tag made with the account's stored password hash as key: any process can check it
 * without a table, and a new password ends every device's proof. A browser keeps it as a
 * cookie; a phone, which keeps no cookies, gets it in a reply header and sends it back in a
 * request header (contract/device.ts). A client that never sends it (a peer of the PHP
 * service, a brand-new device) is a stranger.
 */
const LIFETIME_S = 365 * 24 * 60 * 60;
const requestHeader = deviceTokens.requestHeader.toLowerCase();

function tag(id: string, emailKey: string, passwordHash: string): Buffer {
  return createHmac('sha256', passwordHash).update(`${emailKey}\n${id}`, 'utf8').digest();
}

/** A token for a new device of this account, or the same id again for a proven one. */
export function deviceToken(emailKey: string, passwordHash: string, id?: string): string {
  const deviceId = id ?? randomBytes(32).toString('base64url');
  return `${deviceId}.${tag(deviceId, emailKey, passwordHash).toString('base64url')}`;
}

/** The device tokens a request carries: the phone's header first, then the browser's cookies. */
export function sentDeviceTokens(headers: IncomingHttpHeaders): string[] {
  const header = headers[requestHeader];
  const fromHeader = typeof header === 'string' ? header.split(',').map((t) => t.trim()) : [];
  // A few are enough for a browser's two paths and a phone; more would only cost checks.
  return [...fromHeader, ...cookieValues(headers.cookie, deviceTokens.cookie)].slice(0, 4);
}

/** The device id of the first token made for this account; null when none was. */
export function provenDevice(
  tokens: readonly string[],
  emailKey: string,
  passwordHash: string,
): string | null {
  for (const token of tokens) {
    if (!DEVICE_TOKEN_PATTERN.test(token)) continue;
    const [id, sent] = token.split('.');
    const expected = tag(id, emailKey, passwordHash);
    if (timingSafeEqual(Buffer.from(sent, 'base64url'), expected)) return id;
  }
  return null;
}

/**
 * The device a signed-in request speaks for when it sends no device token: its session,
 * which only a right password gave out. Named by a hash, so no count is kept under a live
 * session id.
 */
export function sessionDevice(sessionId: string): string {
  return `session:${createHash('sha256').update(sessionId, 'utf8').digest('base64url')}`;
}

/**
 * The Set-Cookie lines: only for sign-in and registration, and out of page script's reach.
 * The cookie's path is the whole service, so that it reaches account deletion and other
 * password checks outside /auth/ as well; the cookie that earlier versions kept under
 * /auth/ alone is ended.
 */
export function deviceCookieLines(token: string, secure: boolean): string[] {
  const flags = ['HttpOnly', 'SameSite=Strict', ...(secure ? ['Secure'] : [])];
  const name = deviceTokens.cookie;
  return [
    [`${name}=${token}`, 'Path=/', `Max-Age=${LIFETIME_S}`, ...flags].join('; '),
    [`${name}=`, 'Path=/auth/', 'Max-Age=0', ...flags].join('; '),
  ];
}

/**
 * Hands a device token out (after a sign-in, a registration or a new password) as a cookie,
 * and to a client that is no browser (a phone, which keeps no cookies) in a header too.
 * Browsers say what they are in Sec-Fetch-Site; a header would put the token within page
 * script's reach, which the HttpOnly cookie keeps it out of. The cookie is Secure when the
 * request came over https or the service is published on an https origin (a TLS proxy in
 * front speaks plain HTTP to it).
 */
export function handOutDeviceToken(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
): void {
  const secure = request.protocol === 'https' || request.publicOrigin.startsWith('https://');
  reply.header('Set-Cookie', deviceCookieLines(token, secure));
  if (request.headers['sec-fetch-site'] === undefined) {
    reply.header(deviceTokens.replyHeader, token);
  }
}
