import type { ReplyHeaders } from './transportTypes';

// A browser keeps the service's device cookie itself, out of page script's reach; the page
// neither keeps nor sends the token.

export function deviceTokenHeader(_service: string, _path: string): Record<string, string> {
  return {};
}

export async function keepDeviceToken(
  _service: string,
  _path: string,
  _headers: ReplyHeaders,
): Promise<void> {}
