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
let nextReply: TestReply;

beforeAll(async () => {
  server = await startTestServer(() => nextReply);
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
  ['exportAccount', () => exportAccount()],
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

it('gives the export document as JSON text, large ids exact', async () => {
  nextReply = {
    status: 200,
    body: '{"success":true,"data":{"export":{"profile":{"id":9007199254740993},"catches":[{"weight":2.50}]}},"error":null}',
  };
  const outcome = await exportAccount();
  expect(outcome).toEqual({
    offered: true,
    result: '{"profile":{"id":9007199254740993},"catches":[{"weight":2.5}]}',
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
