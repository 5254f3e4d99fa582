import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  call,
  callFrom,
  registerAccount,
  startTestService,
  type Reply,
  type RunningService,
} from '../testing/harness';

/*
 * One client floods the sign-in with unknown addresses, each costing a full password hash.
 * Another client's sign-in and the web page must not wait behind the whole flood. Order,
 * not time, is checked: how many of the flood's hashes finished before the other reply.
 */
let dist: string;
// Real password hashes at a moderate cost, hundreds of requests: room for a busy machine.
jest.setTimeout(60_000);

let service: RunningService;
beforeAll(async () => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'dobberly-flood-'));
  writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
  // A hash that takes a moment, so that the flood is still being checked when the others ask.
  service = await startTestService({ distDir: dist, scrypt: { N: 2 ** 14, r: 8, p: 1 } });
  await registerAccount(service.url);
});
afterAll(async () => {
  await service.close();
  rmSync(dist, { recursive: true, force: true });
});

const FLOOD = 40;

it("answers another client's sign-in and the page before the flood's hashes are done", async () => {
  const checkedFlood: number[] = [];
  let firstChecked!: () => void;
  const floodStarted = new Promise<void>((resolve) => (firstChecked = resolve));
  const flood = Array.from({ length: FLOOD }, (_, i) =>
    callFrom('127.0.0.2', service.url, 'POST', '/auth/login.php', {
      body: { email: `onbekend${i}@example.nl`, password: 'geheim123' },
    }).then((reply: Reply) => {
      if (reply.status === 401) {
        checkedFlood.push(i);
        firstChecked();
      }
      return reply;
    }),
  );
  await floodStarted;

  const page = fetch(`${service.url}/`).then(async (reply) => ({
    status: reply.status,
    text: await reply.text(),
    checkedBefore: checkedFlood.length,
  }));
  const signIn = call(service.url, 'POST', '/auth/login.php', {
    body: { email: 'kees@example.nl', password: 'geheim123' },
  }).then((reply) => ({ status: reply.status, checkedBefore: checkedFlood.length }));

  const [pageReply, signInReply, floodReplies] = await Promise.all([
    page,
    signIn,
    Promise.all(flood),
  ]);
  expect(pageReply.status).toBe(200);
  expect(pageReply.text).toContain('<div id="root">');
  expect(signInReply.status).toBe(200);
  // Fair turns: the other client's hash goes after at most the few that were running.
  expect(signInReply.checkedBefore).toBeLessThan(8);
  expect(pageReply.checkedBefore).toBeLessThan(8);
  // The flood is told to slow down rather than queued without end.
  for (const reply of floodReplies) expect([401, 429]).toContain(reply.status);
});
