import { createServer, request as httpRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * What the link does with one request:
 * - "pass": forwards it and gives back the reply;
 * - "drop": breaks the connection once the request has arrived, without forwarding it;
 * - "lose-reply": forwards it, lets the service answer, then breaks the connection, so that
 *   the catch is stored and the device never hears of it;
 * - "stall": forwards it and never answers, so that the device's time limit runs out.
 */
export type LinkMode = 'pass' | 'drop' | 'lose-reply' | 'stall';

export type CuttingProxy = {
  readonly url: string;
  /** Chooses the mode for each request once it has arrived. */
  setMode(choose: (request: IncomingMessage) => LinkMode | Promise<LinkMode>): void;
  /** Plays a peer that knows nothing of catch keys: it drops them from requests and replies. */
  forgetKeys(forget: boolean): void;
  readonly counts: Record<LinkMode, number>;
  close(): Promise<void>;
};

const KEY_REPLY_HEADERS = ['idempotency-keys-kept', 'idempotency-replayed'];

/** A proxy on 127.0.0.1 in front of `upstream` that cuts connections as told. */
export async function startCuttingProxy(upstream: string): Promise<CuttingProxy> {
  const target = new URL(upstream);
  let choose: (request: IncomingMessage) => LinkMode | Promise<LinkMode> = () => 'pass';
  let withoutKeys = false;
  const counts: Record<LinkMode, number> = { pass: 0, drop: 0, 'lose-reply': 0, stall: 0 };
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const mode = await choose(req);
      counts[mode] += 1;
      if (mode === 'drop') {
        req.socket.destroy();
        return;
      }
      const headers: Record<string, string | string[] | undefined> = {
        ...req.headers,
        host: target.host,
      };
      if (withoutKeys) delete headers['idempotency-key'];
      const forwarded = httpRequest(
        {
          host: target.hostname,
          port: target.port,
          method: req.method,
          path: req.url,
          headers,
          agent: false,
        },
        (upstreamReply) => {
          const replyChunks: Buffer[] = [];
          upstreamReply.on('data', (chunk: Buffer) => replyChunks.push(chunk));
          upstreamReply.on('end', () => {
            if (mode === 'lose-reply') {
              req.socket.destroy();
              return;
            }
            if (mode === 'stall') return;
            const replyHeaders = { ...upstreamReply.headers };
            if (withoutKeys) for (const name of KEY_REPLY_HEADERS) delete replyHeaders[name];
            res.writeHead(upstreamReply.statusCode ?? 502, replyHeaders);
            res.end(Buffer.concat(replyChunks));
          });
        },
      );
      forwarded.on('error', () => req.socket.destroy());
      forwarded.end(Buffer.concat(chunks));
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    setMode: (next) => {
      choose = next;
    },
    forgetKeys: (forget) => {
      withoutKeys = forget;
    },
    counts,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
