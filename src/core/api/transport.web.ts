import {
  connectionFailure,
  readBodyWithin,
  transportSettings,
  withTimeLimit,
} from './transportLimits';
import type { TransportReply, TransportRequest } from './transportTypes';
import { syncSessionCookie } from './webSessionCookie';

/**
 * Browsers refuse a Cookie request header, so the session travels as a cookie of the session's name
 * kept in step with the header the app built. The web build and the service share one
 * origin, and the browser follows redirects itself.
 */
export function send(request: TransportRequest): Promise<TransportReply> {
  const cookie = request.headers.find(([key]) => key.toLowerCase() === 'cookie')?.[1];
  syncSessionCookie(document, cookie, window.location.protocol === 'https:');
  const headers = request.headers.filter(([key]) => key.toLowerCase() !== 'cookie');
  return withTimeLimit(transportSettings.timeoutMs, async (signal) => {
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: headers.map(([key, value]): [string, string] => [key, value]),
        body: request.body,
        credentials: 'same-origin',
        signal,
      });
      const body = await readBodyWithin(response, transportSettings.maxBodyBytes);
      return { status: response.status, headers: response.headers, body };
    } catch (error) {
      throw connectionFailure(signal.aborted ? signal.reason : error);
    }
  });
}
