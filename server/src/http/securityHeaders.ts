import type { ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';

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

const HELMET_OPTIONS = {
  contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
  referrerPolicy: { policy: 'no-referrer' },
  // The service speaks plain HTTP; a TLS proxy in front decides about HSTS.
  strictTransportSecurity: false,
} as const;

/**
 * The headers every reply carries, the page, the API, every refusal, in the order helmet
 * writes them. Helmet computes them once, here: building its middleware and parsing the
 * policy for every request cost the feed a twelfth of its time.
 */
const SECURITY_HEADERS: readonly (readonly [string, string])[] = (() => {
  const headers = new Map<string, string>();
  const collector = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers.set(name, String(value));
    },
    removeHeader: (name: string) => {
      headers.delete(name);
    },
  } as unknown as ServerResponse;
  helmet(HELMET_OPTIONS)({} as never, collector, () => {});
  return Object.freeze([...headers].map((pair) => Object.freeze(pair)));
})();

const SECURITY_HEADER_RECORD: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(SECURITY_HEADERS),
);

/**
 * The security headers as one record, for the few replies that Fastify and Node write before
 * any hook runs (an address that does not decode, a request that is no HTTP).
 */
export function securityHeaders(): Readonly<Record<string, string>> {
  return SECURITY_HEADER_RECORD;
}

/**
 * Puts the security headers on every reply before anything else can answer: registered
 * first, so that a refusal of the host or of a foreign origin carries them too.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of SECURITY_HEADERS) raw.setHeader(name, value);
    done();
  });
}
