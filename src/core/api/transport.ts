import { TransportError } from './TransportError';
import {
  connectionFailure,
  readBodyWithin,
  streamingReply,
  transportSettings,
  withTimeLimit,
} from './transportLimits';
import type { StreamingReply, TransportReply, TransportRequest } from './transportTypes';

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

type Hop = {
  method: 'GET' | 'POST';
  url: URL;
  headers: (readonly [string, string])[];
  body: Uint8Array<ArrayBuffer> | undefined;
};

function withoutHeader(headers: Hop['headers'], name: string): Hop['headers'] {
  return headers.filter(([key]) => key.toLowerCase() !== name);
}

/**
 * The next hop of a redirect. 303, and 301/302 after a POST, continue as a GET without
 * a body, as browsers do; 307 and 308 repeat the request as it was. The session cookie
 * is dropped for good once the chain leaves the service's origin.
 */
export function nextHop(hop: Hop, status: number, location: URL): Hop {
  if (hop.url.protocol === 'https:' && location.protocol !== 'https:') {
    throw new TransportError('Doorverwijzing van https naar een onbeveiligd adres geweigerd.');
  }
  let headers = hop.headers;
  if (location.origin !== hop.url.origin) headers = withoutHeader(headers, 'cookie');
  const becomesGet =
    status === 303 || ((status === 301 || status === 302) && hop.method === 'POST');
  if (!becomesGet) return { ...hop, url: location, headers };
  headers = withoutHeader(headers, 'content-type').concat([['Content-Type', 'application/json']]);
  return { method: 'GET', url: location, headers, body: undefined };
}

/**
 * Where a redirect leads. A Location that is no address, or one outside http and https
 * (a file on the device, for one), ends the request instead of being followed.
 */
function redirectTarget(location: string, from: URL): URL {
  let target: URL;
  try {
    target = new URL(location, from);
  } catch {
    throw new TransportError('De server verwees door naar een ongeldig adres.');
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new TransportError(`Doorverwijzing naar een ${target.protocol}-adres geweigerd.`);
  }
  return target;
}

async function sendHop(hop: Hop, signal: AbortSignal, firstRequest: boolean): Promise<Response> {
  try {
    return await fetch(hop.url.href, {
      method: hop.method,
      headers: hop.headers.map(([key, value]): [string, string] => [key, value]),
      body: hop.body,
      // Only the Cookie header the app built may travel: no platform cookie jar.
      credentials: 'omit',
      redirect: 'manual',
      signal,
    });
  } catch (error) {
    throw connectionFailure(signal.aborted ? signal.reason : error, firstRequest);
  }
}

async function follow<T>(
  request: TransportRequest,
  signal: AbortSignal,
  finish: (response: Response) => Promise<T>,
): Promise<T> {
  let hop: Hop = {
    method: request.method,
    url: new URL(request.url),
    headers: [...request.headers],
    body: request.body,
  };
  for (let redirects = 0; ; redirects += 1) {
    const response = await sendHop(hop, signal, redirects === 0);
    const location = response.headers.get('location');
    if (REDIRECT_STATUSES.has(response.status) && location !== null) {
      await response.body?.cancel().catch(() => undefined);
      if (redirects >= transportSettings.maxRedirects) {
        throw new TransportError(
          `Te veel doorverwijzingen (meer dan ${transportSettings.maxRedirects} achter elkaar).`,
        );
      }
      hop = nextHop(hop, response.status, redirectTarget(location, hop.url));
      continue;
    }
    return finish(response);
  }
}

/** The phone keeps the session id only in its store, which ApiService clears itself. */
export function forgetSession(): void {}

/** Sends one request and gives the status, headers and whole body of its final reply. */
export function send(request: TransportRequest): Promise<TransportReply> {
  return withTimeLimit(transportSettings.timeoutMs, (signal) =>
    follow(request, signal, async (response) => {
      try {
        const body = await readBodyWithin(response, transportSettings.maxBodyBytes);
        return { status: response.status, headers: response.headers, body };
      } catch (error) {
        throw connectionFailure(signal.aborted ? signal.reason : error);
      }
    }),
  );
}

/** Sends one request and hands its final reply to `take` while the body is still arriving. */
export function receive<T>(
  request: TransportRequest,
  take: (reply: StreamingReply) => Promise<T>,
): Promise<T> {
  return withTimeLimit(transportSettings.downloadTimeoutMs, (signal) =>
    follow(request, signal, (response) => take(streamingReply(response, signal))),
  );
}
