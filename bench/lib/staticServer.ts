import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { SERVICE_WORKER_PATH } from '../../contract/webApp';
import { loadWebBuild, webFileFor } from '../../server/src/http/static';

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
export async function serveDirectory(root: string, api?: ApiHandler): Promise<RunningServer> {
  // The service's own reading of the build, so the measures see the files it would serve.
  const files = await loadWebBuild(root);
  const index = files.get('/index.html');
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
    const urlPath = new URL(request.url ?? '/', 'http://x').pathname;
    // No service worker: its download of the whole build would run beside what is measured.
    const file = urlPath === SERVICE_WORKER_PATH ? null : (webFileFor(files, urlPath) ?? index);
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': file.type, 'Cache-Control': 'no-store' });
    response.end(file.body);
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
