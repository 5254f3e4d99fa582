import { connect, type Socket } from 'node:net';

import { call, startTestService, type RunningService } from '../testing/harness';

/*
 * Sockets that send nothing, or stop halfway through a body, must not hold the service's
 * descriptors and memory for ever. Short limits here; the production ones are in config.
 */
jest.setTimeout(60_000);

let service: RunningService;
let port: number;
beforeAll(async () => {
  service = await startTestService({
    limits: {
      idleTimeoutMs: 300,
      requestTimeoutMs: 600,
      keepAliveTimeoutMs: 300,
    },
  });
  port = Number(new URL(service.url).port);
});
afterAll(() => service.close());

type Watched = { socket: Socket; closed: Promise<string> };

function open(firstBytes?: string, toPort = port): Promise<Watched> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: toPort });
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
    socket.on('error', () => {});
    socket.once('connect', () => {
      if (firstBytes) socket.write(firstBytes);
      resolve({ socket, closed });
    });
    socket.once('error', reject);
  });
}

/** Whether the socket was closed by the service within a generous wait. */
async function closedWithin(watched: Watched, ms: number): Promise<boolean> {
  let timeout: NodeJS.Timeout | undefined;
  const timer = new Promise<false>((resolve) => (timeout = setTimeout(() => resolve(false), ms)));
  const outcome = await Promise.race([watched.closed.then(() => true as const), timer]);
  // A wait left running would hold Jest's worker open for seconds after the last test.
  clearTimeout(timeout);
  watched.socket.destroy();
  return outcome;
}

it('closes a connection that sends nothing', async () => {
  expect(await closedWithin(await open(), 10_000)).toBe(true);
});

it('closes an upload that stalls before its body is complete', async () => {
  const stalled = await open(
    'POST /auth/login.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
      'Content-Length: 1000\r\n\r\n{"email":"',
  );
  expect(await closedWithin(stalled, 10_000)).toBe(true);
});

it('closes an idle kept-alive connection after its answer', async () => {
  const kept = await open('GET /health.php HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  expect(await closedWithin(kept, 10_000)).toBe(true);
  expect(await kept.closed).toMatch(/^HTTP\/1\.1 200 /);
});

describe('with its connection cap reached', () => {
  // A longer idle limit here, so that the held connections are surely open when the extra one comes.
  let capped: RunningService;
  beforeAll(async () => {
    capped = await startTestService({ limits: { idleTimeoutMs: 3000, maxConnections: 4 } });
  });
  afterAll(() => capped.close());

  it('refuses connections above its cap and answers again once idle ones are gone', async () => {
    const cappedPort = Number(new URL(capped.url).port);
    const idle = await Promise.all([1, 2, 3, 4].map(() => open(undefined, cappedPort)));
    const extra = await open('GET /health.php HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', cappedPort);
    expect(await closedWithin(extra, 10_000)).toBe(true);
    expect(await extra.closed).toBe('');
    for (const watched of idle) expect(await closedWithin(watched, 20_000)).toBe(true);
    expect((await call(capped.url, 'GET', '/health.php')).status).toBe(200);
  });
});
