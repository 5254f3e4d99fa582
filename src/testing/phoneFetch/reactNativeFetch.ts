/**
 * React Native's own fetch, as the app gets it with EXPO_PUBLIC_USE_RN_FETCH=1: whatwg-fetch
 * over the platform's XMLHttpRequest. The reply comes as a whatwg-fetch `Response` built
 * from the whole body, with no `body` stream at all. Here Node's fetch stands in for the
 * XMLHttpRequest underneath; like it, redirects are followed by the platform.
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const whatwg = require('whatwg-fetch/dist/fetch.umd.js') as { Response: typeof Response };

const platformRequest = globalThis.fetch;

export async function reactNativeFetch(url: string, init: RequestInit = {}): Promise<Response> {
  const reply = await platformRequest(url, { ...init, redirect: 'follow' });
  const body = await reply.arrayBuffer();
  const headers: Record<string, string> = {};
  reply.headers.forEach((value, name) => {
    headers[name] = value;
  });
  return new whatwg.Response(body, {
    status: reply.status,
    statusText: reply.statusText,
    headers,
  });
}
