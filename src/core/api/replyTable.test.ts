/*
 * Sends real requests through `ApiService`, to a test server or to a port where nothing listens,
 * and checks how the resulting problem is sorted and what the form, a kept catch and the owed
 * session check make of it. Each row of `table` becomes a test of its own, giving the reply, the
 * expected kind and the three outcomes in that order. The server's callback reads `reply` at each
 * request, so it must be set before the call.
 */
import { createServer } from 'node:net';

import { servicePaths } from '@contract/paths';

import {
  resetApiServiceForTesting,
  serviceErrorOf,
  startTestServer,
  type TestReply,
  type TestServer,
} from '@/testing';

import { ApiService } from './ApiService';
import { outcomeAt, replyKindOf, type ReplyKind } from './replyTable';
import { problemMessage } from './serviceProblem';

let server: TestServer;
let reply: TestReply;

beforeAll(async () => {
  server = await startTestServer(() => reply);
});
afterAll(() => server.close());

/**
 * With no JSON in the body, the status alone splits these: 502 is `unreadableTemporary`, 404 is
 * `unreadable`.
 */
const html = (status: number): TestReply => ({
  status,
  headers: { 'content-type': 'text/html' },
  body: `<html><body>${status}</body></html>`,
});
const refusal = (status: number, error: string): TestReply => ({
  status,
  body: { success: false, error },
});

/** An address on 127.0.0.1 where nothing listens: the connection is refused. */
async function closedPort(): Promise<string> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, known only once the probe listens.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      // Resolving inside the close callback matters: before it, the probe could still accept the
      // connection.
      probe.close(() => resolve(`http://127.0.0.1:${port}`));
    });
  });
}

// Each kind of reply, as a real server sends it, and what each place makes of it: the add-catch
// form, a kept catch being sent, and the check that a start without a reply owes.
const table: [string, TestReply | 'no reply', ReplyKind, string, string, string][] = [
  ['no reply at all', 'no reply', 'noReply', 'keptNoReply', 'backOff', 'stay'],
  ['a proxy’s 502 page', html(502), 'unreadableTemporary', 'keptServiceFault', 'backOff', 'stay'],
  ['a 404 page', html(404), 'unreadable', 'keptServiceFault', 'refused', 'stay'],
  [
    'a 429 in JSON',
    refusal(429, 'Probeer het over een minuut opnieuw'),
    'refusedTemporary',
    'shown',
    'backOff',
    'stay',
  ],
  ['a 503 in JSON', refusal(503, 'Onderhoud'), 'refusedTemporary', 'shown', 'backOff', 'stay'],
  [
    'a 401 in JSON',
    refusal(401, 'Niet ingelogd'),
    'refusedSignedOut',
    'shown',
    'waitForSignIn',
    'signOut',
  ],
  ['a 400 in JSON', refusal(400, 'Ongeldig gewicht'), 'refused', 'shown', 'refused', 'signOut'],
];

describe.each(table)('%s', (_case, given, kind, form, keptCatch, owedCheck) => {
  it('is told apart and handled by each place as the table says', async () => {
    resetApiServiceForTesting(given === 'no reply' ? await closedPort() : server.url);
    if (given !== 'no reply') reply = given;
    const { problem, message } = await serviceErrorOf(ApiService.get(servicePaths.profile));

    // Checked before the outcomes, so a sorting mistake shows as such. A 503 in JSON, for example,
    // is `refusedTemporary`, which gives `shown`, `backOff` and `stay`.
    expect(replyKindOf(problem)).toBe(kind);
    expect([
      outcomeAt.form(problem),
      outcomeAt.keptCatch(problem),
      outcomeAt.owedCheck(problem),
    ]).toEqual([form, keptCatch, owedCheck]);
    // The message is built from the problem alone, as the screens' texts are.
    expect(problemMessage(problem)).toBe(message);
  });
});

it('keeps the service’s words and its Retry-After on a refusal, read from the reply', async () => {
  resetApiServiceForTesting(server.url);
  reply = {
    ...refusal(429, 'Probeer het over een minuut opnieuw'),
    headers: { 'retry-after': '60' },
  };
  const { problem, message } = await serviceErrorOf(ApiService.post(servicePaths.createCatch, {}));
  // The header text '60' has become the number 60.
  expect(problem).toEqual({
    kind: 'refused',
    status: 429,
    text: 'Probeer het over een minuut opnieuw',
    retryAfterSeconds: 60,
  });
  // The prefix belongs to the message only; `text` above keeps the service's bare words.
  expect(message).toBe('Network error: Exception: Probeer het over een minuut opnieuw');
});
