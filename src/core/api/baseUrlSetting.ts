import { ipv4Octets, isPrivateIpv4 } from '@contract/network';

import { TransportError } from './TransportError';

const SETTING = 'EXPO_PUBLIC_API_BASE_URL';

function isLoopback(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  return ipv4Octets(hostname)?.[0] === 127;
}

function isDevelopmentBuild(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__;
}

/**
 * Checks the service's address before a request uses it: the session id is a bearer
 * secret, so only https is accepted, except on this machine during development and tests.
 * A development build also reaches a computer on the local network over http, so that a
 * phone on the same Wi-Fi can talk to the service running there.
 */
export function checkBaseUrl(baseUrl: string, development = isDevelopmentBuild()): void {
  if (baseUrl === '') {
    throw new TransportError(`Het adres van de service ontbreekt: stel ${SETTING} in.`);
  }
  let parsed: URL;
  try {
    parsed = new URL(baseUrl);
  } catch {
    throw new TransportError(`${SETTING} is geen geldig adres: "${baseUrl}".`);
  }
  if (parsed.protocol === 'https:') return;
  if (parsed.protocol === 'http:') {
    if (isLoopback(parsed.hostname)) return;
    if (development && isPrivateIpv4(parsed.hostname)) return;
  }
  const allowed = development ? 'localhost en het eigen netwerk' : 'localhost';
  throw new TransportError(
    `${SETTING} moet een https-adres zijn (http alleen voor ${allowed}): "${baseUrl}".`,
  );
}
