import type { Socket } from 'node:net';

import { MESSAGES } from './envelope';
import { securityHeaders } from './securityHeaders';

const body = JSON.stringify({ success: false, data: null, error: MESSAGES.unreadable });

/** A request that Node could not read as HTTP still gets the envelope and the usual headers. */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable || error.code === 'ECONNRESET') {
    socket.destroy();
    return;
  }
  const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const headers = {
    ...securityHeaders(),
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': String(Buffer.byteLength(timedOut ? timeoutBody : body)),
    Connection: 'close',
  };
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}`)
    .join('\r\n');
  const status = timedOut ? '408 Request Timeout' : '400 Bad Request';
  socket.end(`HTTP/1.1 ${status}\r\n${head}\r\n\r\n${timedOut ? timeoutBody : body}`);
}

const timeoutBody = JSON.stringify({ success: false, data: null, error: MESSAGES.timedOut });
