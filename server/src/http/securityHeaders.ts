import type { ServerResponse } from 'node:http';

import helmet from 'helmet';

// Scripts only from our own origin; react-native-web injects style elements at run time.
const CSP_DIRECTIVES: Record<string, string[]> = {
  'script-src': ["'self'"],
  'default-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** The Content-Security-Policy header as helmet writes it. */
export const CONTENT_SECURITY_POLICY = Object.entries(CSP_DIRECTIVES)
  .map(([name, values]) => `${name} ${values.join(' ')}`)
  .join(';');

// Untyped on purpose: @fastify/helmet and helmet each bring their own copy of these types.
export const HELMET_OPTIONS = {
  contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
  referrerPolicy: { policy: 'no-referrer' },
  // The service speaks plain HTTP; a TLS proxy in front decides about HSTS.
  strictTransportSecurity: false,
} as const;

let written: Record<string, string> | null = null;

/**
 * The same headers helmet sets on every routed reply, for the few replies that Fastify and
 * Node write before any hook runs (an address that does not decode, a request that is no HTTP).
 */
export function securityHeaders(): Record<string, string> {
  if (written) return written;
  const headers: Record<string, string> = {};
  const collector = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name];
    },
  } as unknown as ServerResponse;
  helmet(HELMET_OPTIONS)({} as never, collector, () => {});
  written = headers;
  return headers;
}
