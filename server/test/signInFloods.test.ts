import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';

import { deviceTokens } from '../../contract/device';

import { DEFAULT_SCRYPT_PARAMS } from '../src/config';
import { callFrom, registration, type Reply } from '../src/testing/harness';
import { createTestStorage, testEngine, type TestStorage } from '../src/testing/testStorage';
import { ServiceProcess } from './serviceProcesses';

/*
 * Sign-in against a crowd, at production password cost and limits: on SQLite one process,
 * on PostgreSQL three processes on one database with the crowd spread over them. Many
 * clients are played by binding client sockets to 127.0.x.y. Only `npm run soak` runs them;
 * each prints its figures. The everyday forms are in server/src/routes (signInFlood,
 * throttles, signInInput).
 */
const SOAK = process.env.DOBBERLY_SOAK === '1';
/**
 * The setup hooks sit inside this block, so an everyday run starts no service process.
 */
const soak = SOAK ? describe : describe.skip;
jest.setTimeout(300_000);

const PROCESSES = testEngine() === 'postgres' ? 3 : 1;
const SETUP = `${testEngine()}, ${PROCESSES} process${PROCESSES > 1 ? 'es' : ''}`;
const OWNER = { email: 'eigenaar@soak.nl', password: 'hengel-soak', username: 'eigenaar' };
const MEMBERS = 10;
const member = (i: number) => `lid${i}@soak.nl`;
// Accounts of their own for the guessing and the timing, whose allowances the floods leave.
const TARGET = 'doel@soak.nl';
const probe = (i: number) => `peil${i}@soak.nl`;
// Accounts of their own for the floods below, so that earlier guesses have not used up their
// allowance: an attacker's own account (whose device cookie it holds), the 250 addresses'
// targets and the accounts the strangers sign in to meanwhile.
const ATTACKER = { email: 'aanval@soak.nl', password: 'aanval-soak', username: 'aanval' };
const flooded = (i: number) => `vis${i}@soak.nl`;
const newcomer = (i: number) => `nieuwkomer${i}@soak.nl`;

let storage: TestStorage;
let services: ServiceProcess[] = [];
let ownerDevice = '';
let ownerPhone = '';
let attackerCookie = '';

const report = (line: string) => process.stdout.write(`\nsoak (${SETUP}): ${line}\n`);
/** The n-th of 65,000 client addresses in 127.0.0.0/8, from 127.1.0.1 on. */
const client = (n: number) =>
  `127.${1 + Math.floor(n / 65_000)}.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`;
const serviceFor = (n: number) => services[n % services.length];

function signIn(n: number, email: string, password: string, cookie?: string): Promise<Reply> {
  return callFrom(client(n), serviceFor(n).url, 'POST', '/auth/login.php', {
    body: { email, password },
    headers: cookie ? { Cookie: cookie } : {},
  });
}

async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const start = performance.now();
  const value = await work();
  return { value, ms: Math.round(performance.now() - start) };
}

/**
 * Integer keys come out in ascending order, so 980 refusals and 20 wrong passwords print as
 * {"401":20,"429":980} whatever order the replies came in.
 */
function tally(replies: Reply[]): string {
  const statuses: Record<number, number> = {};
  for (const reply of replies) statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
  return JSON.stringify(statuses);
}

const loadAverage = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');

/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it takes the upper of the
 * two middle values: of 30 times, the 16th smallest.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** Resident memory of the service processes together, in MiB. */
function rssMiB(): number {
  // Needs Linux's /proc and running processes: a stopped service has no pid, and the read throws.
  // Adding up KiB before dividing rounds the total once, not per process.
  let kib = 0;
  for (const service of services) {
    const status = readFileSync(`/proc/${service.pid}/status`, 'utf8');
    kib += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  }
  return Math.round(kib / 1024);
}

soak('sign-in against a crowd', () => {
  beforeAll(async () => {
    storage = await createTestStorage();
    services = [await ServiceProcess.start(storage, {}, DEFAULT_SCRYPT_PARAMS)];
    services.push(
      ...(await Promise.all(
        Array.from({ length: PROCESSES - 1 }, () =>
          ServiceProcess.start(storage, {}, DEFAULT_SCRYPT_PARAMS),
        ),
      )),
    );
    const register = (n: number, overrides: Record<string, unknown>) =>
      callFrom(client(n), serviceFor(n).url, 'POST', '/auth/register.php', {
        body: registration({ password: OWNER.password, ...overrides }),
      });
    const owner = await register(0, { email: OWNER.email, username: OWNER.username });
    expect(owner.status).toBe(201);
    for (let i = 0; i < MEMBERS; i++) {
      expect((await register(i, { email: member(i), username: `lid_${i}` })).status).toBe(201);
      expect((await register(100 + i, { email: probe(i), username: `peil_${i}` })).status).toBe(
        201,
      );
    }
    expect((await register(200, { email: TARGET, username: 'doel' })).status).toBe(201);
    expect((await register(201, ATTACKER)).status).toBe(201);
    for (let i = 0; i < MEMBERS; i++) {
      const made = [
        await register(300 + i, { email: flooded(i), username: `vis_${i}` }),
        await register(400 + i, { email: newcomer(i), username: `nieuwkomer_${i}` }),
      ];
      expect(made.map((reply) => reply.status)).toEqual([201, 201]);
    }
    // The owner signed in on this device before: it holds a device cookie.
    const first = await signIn(0, OWNER.email, OWNER.password);
    ownerDevice = first.headers
      .getSetCookie()
      .find((line) => line.startsWith('dobberly_device='))!
      .split(';')[0];
    // The owner's phone keeps the token of the reply header, and the attacker its cookie.
    ownerPhone = (await signIn(2, OWNER.email, OWNER.password)).headers.get(
      deviceTokens.replyHeader,
    )!;
    attackerCookie = (await signIn(201, ATTACKER.email, ATTACKER.password)).headers
      .getSetCookie()
      .find((line) => line.startsWith(`${deviceTokens.cookie}=`))!
      .split(';')[0];
  });
  afterAll(async () => {
    await Promise.all(services.map((service) => service.stop()));
    await storage?.dispose();
  });

  it.each([
    ['250 addresses × 2 sign-ins to unknown e-mails', (n: number) => `onbekend${n}@soak.nl`],
    ['250 addresses × 2 guesses at real accounts', (n: number) => member(n % MEMBERS)],
  ])('lets the owner sign in within 10 s during %s', async (flood, emailOf) => {
    const start = performance.now();
    const attack = Array.from({ length: 500 }, (_, i) =>
      signIn(1000 + (i % 250), emailOf(i), `fout${i}`),
    );
    await new Promise((done) => setTimeout(done, 1000));
    const known = await timed(() => signIn(0, OWNER.email, OWNER.password, ownerDevice));
    const stranger = await timed(() => signIn(1, OWNER.email, OWNER.password));
    const replies = await Promise.all(attack);
    report(
      `${flood}: the owner's sign-in from a known device ${known.ms} ms (${known.value.status}), ` +
        `from a new device ${stranger.ms} ms (${stranger.value.status}); the flood answered ` +
        `in ${Math.round(performance.now() - start)} ms: ${tally(replies)}`,
    );
    expect(known.value.status).toBe(200);
    expect(known.ms).toBeLessThanOrEqual(10_000);
  });

  /** A stranger's right sign-in, a registration and the owner's phone, one after another. */
  async function probes(round: number) {
    const stranger = await timed(() =>
      signIn(9000 + round, newcomer(round % MEMBERS), OWNER.password),
    );
    const registered = await timed(() =>
      callFrom(client(9100 + round), serviceFor(round).url, 'POST', '/auth/register.php', {
        body: registration({ email: `vers${round}@soak.nl`, username: `vers_${round}` }),
      }),
    );
    const phone = await timed(() =>
      callFrom(client(2), serviceFor(round).url, 'POST', '/auth/login.php', {
        body: { email: OWNER.email, password: OWNER.password },
        headers: { [deviceTokens.requestHeader]: ownerPhone },
      }),
    );
    return { stranger, registered, phone };
  }

  function reportProbes(
    flood: string,
    { stranger, registered, phone }: Awaited<ReturnType<typeof probes>>,
  ) {
    const figure = (what: string, probe: { ms: number; value: Reply }, targetMs: number) =>
      `${what} ${probe.ms} ms (${probe.value.status}, target ${targetMs / 1000} s ` +
      `${probe.ms <= targetMs ? 'met' : 'NOT met'})`;
    report(
      `${flood}: ${figure("a stranger's right sign-in", stranger, 5000)}, ` +
        `${figure('a registration', registered, 5000)}, ` +
        `${figure("the owner's known phone", phone, 2000)}; load ${loadAverage()}`,
    );
    expect([stranger.value.status, registered.value.status, phone.value.status]).toEqual([
      200, 201, 200,
    ]);
  }

  it.each([4, 24])(
    "serves strangers, registrations and the owner's phone while one account's cookie keeps %i sign-ins in flight",
    async (inFlight) => {
      let done = false;
      const statuses: Reply[] = [];
      const keepInFlight = async (lane: number) => {
        while (!done) {
          const reply = await callFrom(
            client(201),
            serviceFor(lane).url,
            'POST',
            '/auth/login.php',
            { body: ATTACKER, headers: { Cookie: attackerCookie } },
          );
          statuses.push(reply);
        }
      };
      const flood = Array.from({ length: inFlight }, (_, lane) => keepInFlight(lane));
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const measured = await probes(inFlight);
      done = true;
      await Promise.all(flood);
      reportProbes(
        `one account's device cookie, ${inFlight} sign-ins in flight from one address ` +
          `(${tally(statuses)})`,
        measured,
      );
    },
  );

  it("serves strangers, registrations and the owner's phone while 250 addresses send 8 guesses each", async () => {
    const start = performance.now();
    const attack = Array.from({ length: 2000 }, (_, i) =>
      signIn(20_000 + (i % 250), flooded(i % MEMBERS), `fout${i}`),
    );
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const measured = await probes(250);
    const replies = await Promise.all(attack);
    reportProbes(
      `250 addresses × 8 guesses at real accounts (answered in ` +
        `${Math.round(performance.now() - start)} ms: ${tally(replies)})`,
      measured,
    );
  });

  it('keeps memory within 100 MiB of idle under abandoned sign-ins and recovers within 5 s', async () => {
    const idle = rssMiB();
    const sockets: Socket[] = [];
    let peak = idle;
    const sampling = setInterval(() => (peak = Math.max(peak, rssMiB())), 250);
    const body = JSON.stringify({ email: `${'k'.repeat(64 * 1024 - 64)}@x.nl`, password: 'fout' });
    // 800 sign-ins with 64 KB e-mails from 100 addresses over 25 s, none of them read.
    for (let i = 0; i < 800; i++) {
      const { port } = new URL(serviceFor(i).url);
      const socket = connect({
        host: '127.0.0.1',
        port: Number(port),
        localAddress: client(3000 + (i % 100)),
      });
      socket.on('error', () => {});
      socket.write(
        `POST /auth/login.php HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
      sockets.push(socket);
      if (i % 32 === 31) await new Promise((done) => setTimeout(done, 1000));
    }
    peak = Math.max(peak, rssMiB());
    // Measured up to here: the owner's sign-in below takes the memory of one password hash
    // (128 MiB at production cost), which is no part of the flood.
    clearInterval(sampling);
    for (const socket of sockets) socket.destroy();
    const left = performance.now();
    let recovered: Reply;
    do recovered = await signIn(0, OWNER.email, OWNER.password, ownerDevice);
    while (recovered.status !== 200 && performance.now() - left < 60_000);
    const recoveryMs = Math.round(performance.now() - left);
    report(
      `800 abandoned sign-ins with 64 KB e-mails from 100 addresses: RSS idle ${idle} MiB, ` +
        `peak ${peak} MiB (+${peak - idle}); the owner signed in ${recoveryMs} ms after the ` +
        `attacker left`,
    );
    expect(recovered.status).toBe(200);
    expect(peak - idle).toBeLessThanOrEqual(100);
    expect(recoveryMs).toBeLessThanOrEqual(5000);
  });

  it('checks at most 20 guesses at one account from 200 addresses', async () => {
    const replies = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => signIn(5000 + (i % 200), TARGET, `raden${i}`)),
    );
    const checked = replies.filter((reply) => reply.status === 401).length;
    report(
      `1,000 guesses at one account from 200 addresses: ${checked} checked (cap 20 an hour ` +
        `from clients without its device cookie): ${tally(replies)}`,
    );
    expect(checked).toBeLessThanOrEqual(20);
  });

  it('answers an unknown e-mail and a wrong password alike, in text and in time', async () => {
    const unknown: number[] = [];
    const wrong: number[] = [];
    const texts = new Set<string>();
    for (let i = 0; i < 30; i++) {
      const a = await timed(() => signIn(7000 + i, `niemand${i}@soak.nl`, 'fout-wachtwoord'));
      const b = await timed(() => signIn(7100 + i, probe(i % MEMBERS), 'fout-wachtwoord'));
      unknown.push(a.ms);
      wrong.push(b.ms);
      texts.add(`${a.value.status} ${a.value.json.error}`);
      texts.add(`${b.value.status} ${b.value.json.error}`);
    }
    const span = (values: number[]) =>
      `median ${median(values)} ms, ${Math.min(...values)}–${Math.max(...values)} ms`;
    report(
      `30 unknown e-mails: ${span(unknown)}; 30 wrong passwords: ${span(wrong)}; ` +
        `answers: ${[...texts].join(' | ')}`,
    );
    expect([...texts]).toEqual(['401 Onjuist e-mailadres of wachtwoord']);
    // The ranges overlap.
    expect(Math.min(...unknown)).toBeLessThanOrEqual(Math.max(...wrong));
    expect(Math.min(...wrong)).toBeLessThanOrEqual(Math.max(...unknown));

    // Asking at register whether addresses are taken is bounded by the registration limit.
    const lookups: Reply[] = [];
    for (let i = 0; i < 40; i++) {
      lookups.push(
        await callFrom(client(8000), serviceFor(i).url, 'POST', '/auth/register.php', {
          body: registration({ email: member(i % MEMBERS), username: `vraag_${i}` }),
        }),
      );
    }
    const answered = lookups.filter((reply) => reply.status === 409).length;
    report(
      `40 registrations of taken e-mails from one address: ${answered} told it is taken, ` +
        `then ${tally(lookups)} (30 an hour per address)`,
    );
    expect(answered).toBeLessThanOrEqual(30);
  });
});
