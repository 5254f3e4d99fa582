import { TransportError } from './TransportError';

const SETTING = 'EXPO_PUBLIC_API_BASE_URL';

function ipv4Octets(hostname: string): number[] | null {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(hostname);
  if (!match) return null;
  const octets = match.slice(1).map(Number);
  return octets.every((octet) => octet <= 255) ? octets : null;
}

function isLoopback(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  return ipv4Octets(hostname)?.[0] === 127;
}

/** 10.0.0.0/8, 172.16.0.0/12 and 192.168.0.0/16: a computer on the same Wi-Fi. */
function isPrivateNetwork(hostname: string): boolean {
  const octets = ipv4Octets(hostname);
  if (!octets) return false;
  const [a, b] = octets;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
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
    if (development && isPrivateNetwork(parsed.hostname)) return;
  }
  const allowed = development ? 'localhost en het eigen netwerk' : 'localhost';
  throw new TransportError(
    `${SETTING} moet een https-adres zijn (http alleen voor ${allowed}): "${baseUrl}".`,
  );
}
