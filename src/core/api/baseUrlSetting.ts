import { TransportError } from './TransportError';

const SETTING = 'EXPO_PUBLIC_API_BASE_URL';

function isLoopback(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  return /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Checks the service's address before a request uses it: the session id is a bearer
 * secret, so only https is accepted, except on this machine during development and tests.
 */
export function checkBaseUrl(baseUrl: string): void {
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
  if (parsed.protocol === 'http:' && isLoopback(parsed.hostname)) return;
  throw new TransportError(
    `${SETTING} moet een https-adres zijn (http alleen voor localhost): "${baseUrl}".`,
  );
}
