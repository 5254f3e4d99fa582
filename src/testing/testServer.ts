import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the test server received it. */
export type RecordedRequest = {
  readonly method: string;
  /** The path with its query, as sent. */
  readonly path: string;
  /** Header names in lower case; repeated headers joined by ", ". */
  readonly headers: Readonly<Record<string, string>>;
  /** Headers as they came over the wire, in order and in their own case. */
  readonly rawHeaders: readonly (readonly [string, string])[];
  readonly body: Buffer;
  /** The body decoded as UTF-8. */
  readonly text: string;
  /** The body parsed with JSON.parse; throws when it is not JSON. */
  readonly json: unknown;
};

/**
 * The answer to give. An object body is sent as JSON: bigints as integers and numbers as
 * JSON.stringify writes them (7 → 7, 2.5 → 2.5); send a string body for a text like 7.0.
 * A string or Buffer body is sent as it is.
 */
export type TestReply = {
  status: number;
  headers?: Record<string, string>;
  body?: object | string | Buffer;
};

/**
 * Answers one request. Returning nothing means the handler has taken over `raw.res`
 * itself, for replies that stream, stall or break off.
 */
export type TestHandler = (
  request: RecordedRequest,
  raw: { req: IncomingMessage; res: ServerResponse },
) => TestReply | void | Promise<TestReply | void>;

export type TestServer = {
  /** The origin, "http://127.0.0.1:PORT", with no trailing "/". */
  readonly url: string;
  readonly requests: RecordedRequest[];
  close(): Promise<void>;
};

function record(req: IncomingMessage, body: Buffer): RecordedRequest {
  const rawHeaders: [string, string][] = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    rawHeaders.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
  }
  const headers: Record<string, string> = {};
  for (const [name, value] of rawHeaders) {
    const key = name.toLowerCase();
    headers[key] = key in headers ? `${headers[key]}, ${value}` : value;
  }
  const text = body.toString('utf8');
  return {
    method: req.method ?? '',
    path: req.url ?? '',
    headers,
    rawHeaders,
    body,
    text,
    get json(): unknown {
      return JSON.parse(text);
    },
  };
}

/** JSON text of a test body, with bigints written as integers. */
function writeTestJson(value: unknown): string {
  if (typeof value === 'bigint') return value.toString();
  if (Array.isArray(value)) return `[${value.map(writeTestJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const members = Object.entries(value).map(
      ([key, member]) => `${JSON.stringify(key)}:${writeTestJson(member)}`,
    );
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function answer(res: ServerResponse, reply: TestReply): void {
  const headers: Record<string, string> = { ...reply.headers };
  const hasType = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
  let payload: Buffer;
  if (reply.body === undefined) {
    payload = Buffer.alloc(0);
  } else if (Buffer.isBuffer(reply.body)) {
    payload = reply.body;
  } else if (typeof reply.body === 'string') {
    payload = Buffer.from(reply.body, 'utf8');
  } else {
    payload = Buffer.from(writeTestJson(reply.body), 'utf8');
    if (!hasType) headers['Content-Type'] = 'application/json';
  }
  headers['Content-Length'] = String(payload.byteLength);
  res.writeHead(reply.status, headers);
  res.end(payload);
}

/** A real HTTP server on 127.0.0.1 for tests, recording every request it gets. */
export async function startTestServer(handler: TestHandler): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = record(req, Buffer.concat(chunks));
      requests.push(request);
      Promise.resolve()
        .then(() => handler(request, { req, res }))
        .then((reply) => {
          if (reply) answer(res, reply);
        })
        .catch((error: unknown) => {
          if (!res.headersSent)
            answer(res, { status: 500, body: `test handler failed: ${String(error)}` });
          else res.destroy();
        });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
