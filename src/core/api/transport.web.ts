import { TransportError } from './TransportError';
import {
  connectionFailure,
  readBodyWithin,
  streamingReply,
  transportSettings,
  withTimeLimit,
} from './transportLimits';
import type { StreamingReply, TransportReply, TransportRequest } from './transportTypes';
import { syncSessionCookie } from './webSessionCookie';

/**
 * Browsers refuse a Cookie request header, so the session travels as a cookie of the session's name
 * kept in step with the header the app built. The web build and the service share one
 * origin, and the browser follows redirects itself.
 */
/**
 * Deletes the page's session cookie at once, so that after a sign-out, whatever the service
 * answered, neither page script nor the next request after a reload finds the id.
 */
export function forgetSession(): void {
  syncSessionCookie(document, undefined, window.location.protocol === 'https:');
}

/** What the browser's fetch is given for `request`, with the session cookie in step. */
function browserRequest(request: TransportRequest, signal: AbortSignal): RequestInit {
  const cookie = request.headers.find(([key]) => key.toLowerCase() === 'cookie')?.[1];
  syncSessionCookie(document, cookie, window.location.protocol === 'https:');
  const headers = request.headers.filter(([key]) => key.toLowerCase() !== 'cookie');
  return {
    method: request.method,
    headers: headers.map(([key, value]): [string, string] => [key, value]),
    body: request.body,
    credentials: 'same-origin',
    signal,
  };
}

async function fetchFrom(request: TransportRequest, signal: AbortSignal): Promise<Response> {
  // A browser's fetch fails alike whether or not the request went out; only its own word
  // that it is offline tells that nothing was sent.
  if (globalThis.navigator?.onLine === false) {
    throw new TransportError('Geen verbinding: het apparaat is offline.', 'not-sent');
  }
  try {
    return await fetch(request.url, browserRequest(request, signal));
  } catch (error) {
    throw connectionFailure(signal.aborted ? signal.reason : error);
  }
}

export function send(request: TransportRequest): Promise<TransportReply> {
  return withTimeLimit(transportSettings.timeoutMs, async (signal) => {
    const response = await fetchFrom(request, signal);
    try {
      const body = await readBodyWithin(response, transportSettings.maxBodyBytes);
      return { status: response.status, headers: response.headers, body };
    } catch (error) {
      throw connectionFailure(signal.aborted ? signal.reason : error);
    }
  });
}

/** Sends one request and hands its reply to `take` while the body is still arriving. */
export function receive<T>(
  request: TransportRequest,
  take: (reply: StreamingReply) => Promise<T>,
): Promise<T> {
  return withTimeLimit(transportSettings.downloadTimeoutMs, async (signal) =>
    take(streamingReply(await fetchFrom(request, signal), signal)),
  );
}
