import { readFileSync } from 'node:fs';
import path from 'node:path';

/** Cost of the password hash; production uses N = 2^17, tests may pass a smaller N. */
export type ScryptParams = { N: number; r: number; p: number };

export const DEFAULT_SCRYPT_PARAMS: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };

export type ServerOptions = {
  /** SQLite file; ":memory:" works for throw-away runs. */
  dbPath: string;
  /** postgres://… of a PostgreSQL database to use instead of the SQLite file. */
  databaseUrl?: string;
  /** Seed the demo account, anglers and posts when the database has no users yet. */
  demo?: boolean;
  demoEmail?: string;
  demoPassword?: string;
  /** Folder of the exported web build, served on the same origin as the API. */
  distDir?: string;
  /** Receives one line per request (method, path, status, time); never bodies or headers. */
  log?: (line: string) => void;
  scrypt?: ScryptParams;
  /** The clock, replaceable so that tests can move time forward. */
  now?: () => Date;
  /** Address of the Expo dev server whose pages are relayed instead of dist/ (npm run dev). */
  devServer?: string;
  /** The address the service is published under; picture addresses use it. */
  publicOrigin?: string;
  /** The names or addresses the service listens on (HOST), accepted as Host besides loopback. */
  hostNames?: string[];
  /** Rates, queues and time limits; tests and load runs may set their own. */
  limits?: Partial<Limits>;
};

export type Limits = {
  /** Failed sign-ins of one e-mail address from one client per window. */
  loginFailuresPerAccountAndClient: number;
  /** Failed sign-ins of one client over all addresses per window. */
  loginFailuresPerClient: number;
  loginWindowMs: number;
  /** Failed sign-ins of one e-mail address from all clients without a device cookie per window. */
  loginFailuresPerAccount: number;
  loginAccountWindowMs: number;
  /** Failed sign-ins of one e-mail address from one device that signed in to it before. */
  loginFailuresPerDevice: number;
  registrationsPerClient: number;
  registrationWindowMs: number;
  catchesPerAccount: number;
  catchWindowMs: number;
  /** How long a catch's Idempotency-Key is kept and answered with the first reply. */
  catchKeyKeepMs: number;
  /** Live keys one account may hold; a catch with a new key beyond them is refused. */
  catchKeysPerAccount: number;
  /** Photos one account may upload per window. */
  uploadsPerAccount: number;
  uploadWindowMs: number;
  /** An upload that no catch took is let go of after this long. */
  unattachedUploadKeepMs: number;
  /** Password hashes running at once; the rest wait their turn, client by client. */
  concurrentHashes: number;
  /** Hashes one client may have waiting before it is told to try again. */
  queuedHashesPerClient: number;
  /** A hash that waited this long for its turn is not run: its client is told to try again. */
  hashWaitMs: number;
  /** Exports of one account per window, counted as they start. */
  exportsPerAccount: number;
  exportWindowMs: number;
  /** Exports one process sends at once; more are told to try again shortly. */
  concurrentExports: number;
  /** An export still being read after this long is cut off, so a slow reader cannot hold it. */
  exportTimeLimitMs: number;
  /** A connection that sends and receives nothing for this long is closed. */
  idleTimeoutMs: number;
  /** The whole request, headers and body, must arrive within this time. */
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Connections held at once; more are closed as they come, so descriptors never run out. */
  maxConnections: number;
};

/** The process's limit on open files, from Linux's /proc; null elsewhere. */
function openFileLimit(): number | null {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((text) => text.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    return Number.isFinite(soft) ? soft : null;
  } catch {
    return null;
  }
}

// Room below the descriptor limit for the database, the web build and the process itself.
const DESCRIPTOR_RESERVE = 256;
const fileLimit = openFileLimit();

export const DEFAULT_LIMITS: Limits = {
  loginFailuresPerAccountAndClient: 10,
  loginFailuresPerClient: 50,
  loginWindowMs: 15 * 60 * 1000,
  loginFailuresPerAccount: 20,
  loginAccountWindowMs: 60 * 60 * 1000,
  loginFailuresPerDevice: 10,
  registrationsPerClient: 30,
  registrationWindowMs: 60 * 60 * 1000,
  catchesPerAccount: 30,
  catchWindowMs: 60 * 1000,
  // A week, so that a phone that comes back from a long trip still sends each catch once.
  catchKeyKeepMs: 7 * 24 * 60 * 60 * 1000,
  catchKeysPerAccount: 5000,
  uploadsPerAccount: 60,
  uploadWindowMs: 60 * 60 * 1000,
  unattachedUploadKeepMs: 24 * 60 * 60 * 1000,
  concurrentHashes: 2,
  queuedHashesPerClient: 8,
  hashWaitMs: 20_000,
  exportsPerAccount: 5,
  exportWindowMs: 24 * 60 * 60 * 1000,
  // Each holds a connection to PostgreSQL beside the pool's 8: processes x 16 stays far
  // below its default of 100.
  concurrentExports: 8,
  // 150,000 catches make about 60 MB: ten minutes asks for about 1 Mbit/s.
  exportTimeLimitMs: 10 * 60 * 1000,
  idleTimeoutMs: 30_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections:
    fileLimit === null ? 4096 : Math.max(64, Math.min(4096, fileLimit - DESCRIPTOR_RESERVE)),
};

export const DEFAULT_DEMO_EMAIL = 'demo@dobberly.nl';
export const DEFAULT_DEMO_PASSWORD = 'dobber-demo';

export const repoRoot = path.resolve(__dirname, '..', '..');
export const DEFAULT_DB_PATH = path.join(repoRoot, 'data', 'dobberly.sqlite');
export const DEFAULT_DIST_DIR = path.join(repoRoot, 'dist');

export const BODY_LIMIT_BYTES = 64 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;
/** A session unused for this long ends. */
export const SESSION_IDLE_MS = 30 * DAY_MS;
/** A session ends this long after its sign-in, however often it is used. */
export const SESSION_ABSOLUTE_MS = 90 * DAY_MS;
/** Live sessions per account; a sign-in beyond this ends the oldest. */
export const SESSIONS_PER_ACCOUNT = 10;
