import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

export interface ApiReply {
  status: number;
  body: string | Uint8Array;
  contentType?: string;
}

/** Answers a request itself, or returns null to let the static files answer. */
export type ApiHandler = (request: http.IncomingMessage) => ApiReply | null;

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves an `expo export` directory on 127.0.0.1 (paths without a file fall back to
 * index.html), with an optional handler in front for a stub service on the same origin.
 */
export function serveDirectory(root: string, api?: ApiHandler): Promise<RunningServer> {
  const server = http.createServer((request, response) => {
    const reply = api?.(request);
    if (reply) {
      response.writeHead(reply.status, {
        'Content-Type': reply.contentType ?? 'application/json',
        'Cache-Control': 'no-store',
      });
      response.end(reply.body);
      return;
    }
    const urlPath = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = path.join(root, path.normalize(urlPath));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    response.writeHead(200, {
      'Content-Type': contentTypes[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
