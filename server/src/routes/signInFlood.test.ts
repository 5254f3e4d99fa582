import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { deviceTokens } from '../../../contract/device';

import * as passwords from '../signIn/passwords';

import {
  call,
  callFrom,
  registerAccount,
  registration,
  startTestService,
  type Reply,
  type RunningService,
} from '../testing/harness';

/*
 * One client floods the sign-in with guesses, each costing a full password hash. Another
 * client's sign-in and the web page must not wait behind the whole flood. Order, not time,
 * is checked: how many of the flood's hashes finished before the other reply.
 */
let dist: string;
// Real password hashes at a moderate cost, hundreds of requests: room for a busy machine.
jest.setTimeout(60_000);

const FLOOD = 40;
// Guesses spread over accounts, under each account's own limits, so that all are checked.
const FLOOD_ACCOUNTS = 5;

let service: RunningService;
beforeAll(async () => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'dobberly-flood-'));
  writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
  // A hash that takes a moment, so that the flood is still being checked when the others ask.
  // A deep queue per client, so that turns that were not fair would show far above the few
  // checks that run while the other client's sign-in arrives.
  service = await startTestService({
    distDir: dist,
    scrypt: { N: 2 ** 14, r: 8, p: 1 },
    limits: { queuedHashesPerClient: FLOOD },
  });
  await registerAccount(service.url);
  await registerAccount(service.url, { email: 'aanval@example.nl', username: 'aanval' });
  for (let i = 0; i < FLOOD_ACCOUNTS; i++) {
    await registerAccount(service.url, { email: `lid${i}@example.nl`, username: `lid_${i}` });
  }
});
afterAll(async () => {
  await service.close();
  rmSync(dist, { recursive: true, force: true });
});

it("answers another client's sign-in and the page before the flood's hashes are done", async () => {
  const checkedFlood: number[] = [];
  let firstChecked!: () => void;
  const floodStarted = new Promise<void>((resolve) => (firstChecked = resolve));
  const flood = Array.from({ length: FLOOD }, (_, i) =>
    callFrom('127.0.0.2', service.url, 'POST', '/auth/login.php', {
      body: { email: `lid${i % FLOOD_ACCOUNTS}@example.nl`, password: `fout${i}` },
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
  expect(signInReply.checkedBefore).toBeLessThan(FLOOD / 2);
  expect(pageReply.checkedBefore).toBeLessThan(FLOOD / 2);
  // The flood is told to slow down rather than queued without end.
  for (const reply of floodReplies) expect([401, 429]).toContain(reply.status);
});

it.each([4, 24])(
  "serves a stranger's sign-in and a registration while one account's device token keeps %i sign-ins in flight",
  async (inFlight) => {
    const own = { email: 'aanval@example.nl', password: 'geheim123' };
    const first = await callFrom('127.0.0.3', service.url, 'POST', '/auth/login.php', {
      body: own,
    });
    // As a browser keeps it: the cookie.
    const cookie = first.headers
      .getSetCookie()
      .find((line) => line.startsWith(`${deviceTokens.cookie}=`))!
      .split(';')[0];
    let probesDone = false;
    let floodChecked = 0;
    // Each of the flood's sign-ins is sent again as soon as it is answered, until the probes are.
    const keepInFlight = async () => {
      while (!probesDone) {
        const reply = await callFrom('127.0.0.3', service.url, 'POST', '/auth/login.php', {
          body: own,
          headers: { Cookie: cookie },
        });
        if (reply.status === 200) floodChecked += 1;
      }
    };
    const flood = Array.from({ length: inFlight }, keepInFlight);
    while (floodChecked === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    const checkedAtStart = floodChecked;
    const [stranger, registered] = await Promise.all([
      callFrom('127.0.0.4', service.url, 'POST', '/auth/login.php', {
        body: { email: 'kees@example.nl', password: 'geheim123' },
      }),
      callFrom('127.0.0.5', service.url, 'POST', '/auth/register.php', {
        body: registration({ email: `nieuw${inFlight}@example.nl`, username: `nieuw_${inFlight}` }),
      }),
    ]);
    const checkedMeanwhile = floodChecked - checkedAtStart;
    probesDone = true;
    await Promise.all(flood);
    expect([stranger.status, registered.status]).toEqual([200, 201]);
    // The device had one hash at a time; the strangers had the other.
    expect(checkedMeanwhile).toBeLessThanOrEqual(10);
  },
);

/** Password checks the service has started since the call, as a live count. */
function countChecks(): { readonly started: number; restore(): void } {
  const spy = jest.spyOn(passwords, 'verifyPassword');
  return {
    get started() {
      return spy.mock.calls.length;
    },
    restore: () => spy.mockRestore(),
  };
}

it('spends no password check on unknown addresses, so a known one is checked next', async () => {
  const checks = countChecks();
  try {
    // Two sign-ins to unknown addresses from each of 100 addresses.
    let firstAnswered!: () => void;
    const floodAnswered = new Promise<void>((resolve) => (firstAnswered = resolve));
    const flood = Array.from({ length: 200 }, (_, i) =>
      callFrom(`127.0.9.${(i % 100) + 1}`, service.url, 'POST', '/auth/login.php', {
        body: { email: `onbekend${i}@example.nl`, password: 'geheim123' },
      }).finally(firstAnswered),
    );
    await floodAnswered;
    const signIn = await call(service.url, 'POST', '/auth/login.php', {
      body: { email: 'kees@example.nl', password: 'geheim123' },
    });
    const checkedBefore = checks.started;
    const replies = await Promise.all(flood);
    expect(signIn.status).toBe(200);
    // At most a few checks to learn what one costs, then only the known account's.
    expect(checkedBefore).toBeLessThanOrEqual(4);
    expect(new Set(replies.map((reply) => `${reply.status} ${reply.json.error}`))).toEqual(
      new Set(['401 Onjuist e-mailadres of wachtwoord']),
    );
  } finally {
    checks.restore();
  }
});

/** Sends a sign-in on a raw connection and leaves without reading the answer. */
function abandonedSignIn(localAddress: string, port: number): Promise<Socket> {
  const body = JSON.stringify({ email: 'kees@example.nl', password: 'geraden' });
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress }, () => {
      socket.write(
        `POST /auth/login.php HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        () => resolve(socket),
      );
    });
    socket.on('error', reject);
  });
}

it('drops the queued sign-ins of clients that have gone before checking them', async () => {
  const verify = passwords.verifyPassword;
  // The first checks (two run at a time) are held up until the clients have gone, so that
  // the rest wait in the queue however fast this machine hashes.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let heldChecks = 0;
  const spy = jest.spyOn(passwords, 'verifyPassword').mockImplementation(async (...args) => {
    if (heldChecks >= 2) return verify(...args);
    heldChecks += 1;
    await held;
    return false;
  });
  const connections = () =>
    new Promise<number>((resolve, reject) =>
      service.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );
  try {
    const before = await connections();
    const { port } = new URL(service.url);
    const sockets = await Promise.all(
      Array.from({ length: 30 }, (_, i) => abandonedSignIn(`127.0.8.${i + 1}`, Number(port))),
    );
    while (heldChecks < 2) await new Promise((resolve) => setTimeout(resolve, 10));
    // Room for the service to read the others and queue them.
    await new Promise((resolve) => setTimeout(resolve, 200));
    for (const socket of sockets) socket.destroy();
    // The service has seen them close.
    while ((await connections()) > before) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    release();
    const signIn = await call(service.url, 'POST', '/auth/login.php', {
      body: { email: 'kees@example.nl', password: 'geheim123' },
    });
    expect(signIn.status).toBe(200);
    // The two held ones and the sign-in that is still there: none of the queued ones.
    expect(spy.mock.calls.length).toBe(3);
  } finally {
    release();
    spy.mockRestore();
  }
});
