import type { ServerResponse } from 'node:http';

import {
  installTestPreferences,
  resetApiServiceForTesting,
  startTestServer,
  type TestReply,
  type TestServer,
} from '@/testing';

import { ApiService } from './ApiService';
import { deleteAccount, exportAccount } from './endpoints';
import { ServiceError } from './ServiceError';

let server: TestServer;
let nextReply: TestReply | ((res: ServerResponse) => void);

beforeAll(async () => {
  server = await startTestServer((_request, { res }) => {
    if (typeof nextReply !== 'function') return nextReply;
    nextReply(res);
    return undefined;
  });
});
afterAll(() => server.close());
beforeEach(() => {
  resetApiServiceForTesting(server.url);
  installTestPreferences();
  server.requests.length = 0;
});

const html = (status: number, text: string): TestReply => ({
  status,
  headers: { 'Content-Type': 'text/html; charset=UTF-8' },
  body: `<!DOCTYPE html><html><body><h1>${text}</h1></body></html>`,
});
const refusal = (status: number, error: string): TestReply => ({
  status,
  body: { success: false, data: null, error },
});

describe.each([
  ['deleteAccount', () => deleteAccount('geheim123')],
  ['exportAccount', () => exportAccount(async (document) => void (await saved(document)))],
])('%s', (_name, operation) => {
  // [the service's answer, what the app makes of it]
  it.each<[string, TestReply, { offered: false } | RegExp | typeof ServiceError]>([
    ['a PHP peer’s HTML 404 page', html(404, 'Not Found'), { offered: false }],
    ['a JSON 404', refusal(404, 'Niet gevonden'), { offered: false }],
    [
      'a refusal in Dutch',
      refusal(403, 'Het wachtwoord klopt niet.'),
      /^Het wachtwoord klopt niet\.$/,
    ],
    ['too many tries', refusal(429, 'Te veel mislukte inlogpogingen.'), /^Te veel mislukte/],
    ['a 200 without success', refusal(200, 'Even niet'), /^Even niet$/],
    ['an HTML 500 page', html(500, 'Internal Server Error'), ServiceError],
  ])('%s', async (_case, reply, expected) => {
    nextReply = reply;
    if (expected instanceof RegExp) {
      const failure = await operation().catch((error: unknown) => error);
      // The service's words, which the screens show after their prefix as they are.
      expect(failure).toBeInstanceOf(ServiceError);
      const { problem } = failure as ServiceError;
      expect(problem.kind).toBe('refused');
      expect(problem.kind === 'refused' ? problem.text : '').toMatch(expected);
    } else if (expected === ServiceError) {
      await expect(operation()).rejects.toThrow(ServiceError);
    } else {
      expect(await operation()).toEqual(expected);
    }
  });
});

/** What a saver was handed, joined. */
async function saved(document: AsyncIterable<Uint8Array>): Promise<string> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of document) chunks.push(chunk);
  return Buffer.concat(chunks).toString('utf8');
}

describe('exportAccount', () => {
  const DOCUMENT =
    '{"profile":{"id":9007199254740993},"catches":[{"weight":2.50,"description":"🐟"}]}';
  const REPLY = `{"success":true,"data":{"export":${DOCUMENT}},"error":null}`;

  it('hands on the document as the service wrote it, large ids and 2.50 untouched', async () => {
    nextReply = { status: 200, body: REPLY };
    let document = '';
    expect(await exportAccount(async (chunks) => void (document = await saved(chunks)))).toEqual({
      offered: true,
      result: undefined,
    });
    expect(document).toBe(DOCUMENT);
  });

  it('hands on each piece while the rest is still on its way', async () => {
    const bytes = Buffer.from(REPLY);
    let finish = () => {};
    nextReply = (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      // The emoji's four bytes are split between the pieces.
      res.write(bytes.subarray(0, 90));
      finish = () => res.end(bytes.subarray(90));
    };
    const pieces: string[] = [];
    const outcome = exportAccount(async (chunks) => {
      for await (const chunk of chunks) {
        pieces.push(Buffer.from(chunk).toString('latin1'));
        finish();
      }
    });
    await outcome;
    expect(pieces.length).toBeGreaterThan(1);
    expect(Buffer.from(pieces.join(''), 'latin1').toString('utf8')).toBe(DOCUMENT);
  });

  it.each<[string, (res: ServerResponse) => void]>([
    [
      'broken off halfway',
      (res) => {
        res.writeHead(200);
        res.write(REPLY.slice(0, 60));
        setImmediate(() => res.destroy());
      },
    ],
    ['ended before its last bytes', (res) => res.writeHead(200).end(REPLY.slice(0, -3))],
  ])('fails when the reply is %s', async (_case, reply) => {
    nextReply = reply;
    await expect(exportAccount(async (chunks) => void (await saved(chunks)))).rejects.toThrow(
      ServiceError,
    );
  });

  it('reads a reply of another layout whole and hands on its document', async () => {
    nextReply = {
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: `{ "success": true, "data": { "export": ${DOCUMENT} } }`,
    };
    let document = '';
    await exportAccount(async (chunks) => void (document = await saved(chunks)));
    expect(document).toBe(
      '{"profile":{"id":9007199254740993},"catches":[{"weight":2.5,"description":"🐟"}]}',
    );
  });
});

it('sends the password as the body of a POST with the session', async () => {
  nextReply = { status: 200, body: { success: true, data: {}, error: null } };
  ApiService.sessionId = 'sessie-7';
  expect(await deleteAccount('wachtwoord "met" tekens')).toEqual({
    offered: true,
    result: undefined,
  });
  const [request] = server.requests;
  expect([request.method, request.path, request.headers.cookie, request.json]).toEqual([
    'POST',
    '/account/delete.php',
    'PHPSESSID=sessie-7',
    { password: 'wachtwoord "met" tekens' },
  ]);
});
