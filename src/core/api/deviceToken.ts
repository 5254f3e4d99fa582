import { DEVICE_TOKEN_PATTERN, deviceTokens } from '@contract/device';
import { servicePaths } from '@contract/paths';

import { appSession } from '@/core/session/SessionStore';

import type { ReplyHeaders } from './transportTypes';

/*
 * A phone keeps no cookies, so the device token our service hands out travels in headers of
 * its own: kept from the reply of a sign-in, sign-up or password change, and sent back with
 * the requests that try a password, to that service alone.
 */

const HANDED_OUT_BY: ReadonlySet<string> = new Set([
  servicePaths.login,
  servicePaths.register,
  servicePaths.changePassword,
]);
const PROVEN_WITH: ReadonlySet<string> = new Set([
  servicePaths.login,
  servicePaths.deleteAccount,
  servicePaths.changePassword,
]);

/** The header that proves this phone to `service` for a request to `path`, if any. */
export function deviceTokenHeader(service: string, path: string): Record<string, string> {
  const kept = appSession.getState().deviceToken;
  if (kept === null || kept.service !== service || !PROVEN_WITH.has(path)) return {};
  return { [deviceTokens.requestHeader]: kept.token };
}

/**
 * Keeps the device token in a successful reply from `service` to `path`. A store that fails
 * costs only the proof: the phone is a stranger at its next sign-in, as before.
 */
export async function keepDeviceToken(
  service: string,
  path: string,
  headers: ReplyHeaders,
): Promise<void> {
  if (!HANDED_OUT_BY.has(path)) return;
  const token = headers.get(deviceTokens.replyHeader);
  if (token === null || !DEVICE_TOKEN_PATTERN.test(token)) return;
  await appSession.setDeviceToken({ service, token }).catch(() => undefined);
}
