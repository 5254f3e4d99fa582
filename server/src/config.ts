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
  /** Rates, queues and time limits; tests and load runs may set their own. */
  limits?: Partial<Limits>;
};

export type Limits = {
  /** Failed sign-ins of one e-mail address from one client per window. */
  loginFailuresPerAccountAndClient: number;
  /** Failed sign-ins of one client over all addresses per window. */
  loginFailuresPerClient: number;
  loginWindowMs: number;
  registrationsPerClient: number;
  registrationWindowMs: number;
  catchesPerAccount: number;
  catchWindowMs: number;
  /** Password hashes running at once; the rest wait their turn, client by client. */
  concurrentHashes: number;
  /** Hashes one client may have waiting before it is told to try again. */
  queuedHashesPerClient: number;
};

export const DEFAULT_LIMITS: Limits = {
  loginFailuresPerAccountAndClient: 10,
  loginFailuresPerClient: 50,
  loginWindowMs: 15 * 60 * 1000,
  registrationsPerClient: 30,
  registrationWindowMs: 60 * 60 * 1000,
  catchesPerAccount: 30,
  catchWindowMs: 60 * 1000,
  concurrentHashes: 2,
  queuedHashesPerClient: 8,
};

export const DEFAULT_DEMO_EMAIL = 'demo@dobberly.nl';
export const DEFAULT_DEMO_PASSWORD = 'dobber-demo';

export const repoRoot = path.resolve(__dirname, '..', '..');
export const DEFAULT_DB_PATH = path.join(repoRoot, 'data', 'dobberly.sqlite');
export const DEFAULT_DIST_DIR = path.join(repoRoot, 'dist');

export const BODY_LIMIT_BYTES = 64 * 1024;
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
