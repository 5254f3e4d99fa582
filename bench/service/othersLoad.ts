import { Agent, request } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';

/** One of the others' requests: when it was due and when each of its steps came, in ms. */
type Timing = { due: number; socket: number; firstByte: number; end: number; reused: boolean };

export type OthersReading = {
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  count: number;
  bad: number;
  /** From due to a socket in hand (the client's own wait, a new connection's setup included). */
  waitP99Ms: number;
  /** From the request written to the reply's first byte: the service and the wire. */
  firstByteP99Ms: number;
  firstByteMaxMs: number;
  /** The same on connections kept from an earlier request only. */
  firstByteMaxReusedMs: number;
  newConnections: number;
  /** New connections' setup, from the socket made to connected, at its longest, in ms. */
  connectMaxMs: number;
  /** Connections the service ended (a FIN from its side) while the load ran. */
  endedByService: number;
  measureLoopMaxMs: number;
};

const percentile = (values: number[], p: number) => {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

/**
 * Requests at a steady rate, each due at its own moment whether or not the one before has been
 * answered, on a connection pool of their own (as another angler on another device has): a
 * request's time runs from when it was due to its reply's last byte, so a wait for a socket
 * counts as well. Every request is timed by itself; nothing is made up for the ones between.
 */
export async function othersLoad(options: {
  url: string;
  headers: Record<string, string>;
  rate: number;
  seconds: number;
  connections: number;
}): Promise<OthersReading> {
  const ownLoop = monitorEventLoopDelay({ resolution: 5 });
  ownLoop.enable();
  const agent = new Agent({ keepAlive: true, maxSockets: options.connections });
  const timings: Timing[] = [];
  let bad = 0;
  let endedByService = 0;
  const connects: number[] = [];
  const total = Math.round(options.rate * options.seconds);
  const interval = 1000 / options.rate;
  const start = performance.now();
  const pending: Promise<void>[] = [];
  const send = (due: number) =>
    new Promise<void>((resolve) => {
      const timing: Timing = { due, socket: 0, firstByte: 0, end: 0, reused: false };
      const get = request(options.url, { agent, headers: options.headers });
      get.on('socket', (socket) => {
        timing.reused = get.reusedSocket;
        if (socket.connecting) {
          const made = performance.now();
          socket.once('end', () => (endedByService += 1));
          socket.once('connect', () => {
            timing.socket = performance.now();
            connects.push(timing.socket - made);
          });
        } else timing.socket = performance.now();
      });
      get.on('response', (response) => {
        timing.firstByte = performance.now();
        if (response.statusCode !== 200) bad += 1;
        response.resume();
        response.on('end', () => {
          timing.end = performance.now();
          timings.push(timing);
          resolve();
        });
      });
      get.on('error', () => {
        bad += 1;
        resolve();
      });
      get.end();
    });
  let sent = 0;
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now();
      while (sent < total && start + sent * interval <= now) {
        pending.push(send(start + sent * interval));
        sent += 1;
      }
      if (sent < total) setTimeout(tick, 1);
      else resolve();
    };
    tick();
  });
  await Promise.all(pending);
  agent.destroy();
  ownLoop.disable();
  const latency = timings.map((t) => t.end - t.due);
  return {
    p50Ms: percentile(latency, 50),
    p99Ms: percentile(latency, 99),
    maxMs: Math.max(0, ...latency),
    count: timings.length,
    bad,
    waitP99Ms: percentile(
      timings.map((t) => t.socket - t.due),
      99,
    ),
    firstByteP99Ms: percentile(
      timings.map((t) => t.firstByte - t.socket),
      99,
    ),
    firstByteMaxMs: Math.max(0, ...timings.map((t) => t.firstByte - t.socket)),
    firstByteMaxReusedMs: Math.max(
      0,
      ...timings.filter((t) => t.reused).map((t) => t.firstByte - t.socket),
    ),
    newConnections: timings.filter((t) => !t.reused).length,
    connectMaxMs: Math.max(0, ...connects),
    endedByService,
    measureLoopMaxMs: ownLoop.max / 1e6,
  };
}
