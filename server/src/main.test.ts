import { createServer, type Server } from 'node:net';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { nodeHasSqlite } from './repositories/sqlite/database';
import { settingsFromEnv, startService, StartupError } from './main';

describe('starting from the command line', () => {
  let dir: string;
  let blocker: Server;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'dobberly-cli-'));
    blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    await new Promise((resolve) => blocker.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  const settings = (env: Record<string, string>) =>
    settingsFromEnv({ DOBBERLY_DEMO: '0', DOBBERLY_DB: path.join(dir, 'db.sqlite'), ...env });

  it('takes its defaults and settings from the environment', () => {
    expect(settingsFromEnv({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      demo: true,
      demoEmail: 'demo@dobberly.nl',
      demoPasswordIsDefault: true,
    });
    expect(settingsFromEnv({ PORT: '9000', DEMO_PASSWORD: 'x' })).toMatchObject({
      port: 9000,
      demoPassword: 'x',
      demoPasswordIsDefault: false,
    });
    expect(() => settingsFromEnv({ PORT: 'acht' })).toThrow(StartupError);
    expect(settingsFromEnv({ PUBLIC_ORIGIN: 'https://dobberly.example' }).publicOrigin).toBe(
      'https://dobberly.example',
    );
    expect(() => settingsFromEnv({ PUBLIC_ORIGIN: 'dobberly.example/pad' })).toThrow(StartupError);
  });

  it('stops with one clear message when the port is taken', async () => {
    const { port } = blocker.address() as { port: number };
    const failure = await startService(settings({ PORT: String(port) })).then(
      () => null,
      (error: Error) => error,
    );
    expect(failure).toBeInstanceOf(StartupError);
    expect(failure?.message).toBe(
      `Port ${port} is already in use. Stop the other program or start with PORT=<another port>.`,
    );
  });

  // Each problem with the file in its own words, and only advice that can help with it.
  const fileCases: [string, () => string, (dbPath: string) => string][] = [
    [
      'its folder is a plain file',
      () => {
        const file = path.join(dir, 'plain-file');
        writeFileSync(file, '');
        return path.join(file, 'db.sqlite');
      },
      (dbPath) =>
        `Cannot open the database ${dbPath}: EEXIST: file already exists, mkdir '${path.dirname(dbPath)}'. ` +
        'Set DOBBERLY_DB to a writable file.',
    ],
    [
      'it is a folder',
      () => mkdtempSync(path.join(dir, 'folder-')),
      (dbPath) =>
        `Cannot open the database ${dbPath}: unable to open database file. ` +
        'Set DOBBERLY_DB to a writable file.',
    ],
    [
      'it is not a SQLite database',
      () => {
        const notes = path.join(dir, 'notes.txt');
        writeFileSync(notes, 'Snoek, 84 cm, Haringvliet. Baars, 31 cm, de Maas.\n'.repeat(20));
        return notes;
      },
      (dbPath) =>
        `Cannot open the database ${dbPath}: it is not a SQLite database (file is not a database). ` +
        "Set DOBBERLY_DB to Dobberly's database file, or to a new file name to start an empty one.",
    ],
  ];
  it.each(fileCases)(
    'stops with one message that fits when the database file cannot be used: %s',
    async (_case, makePath, expected) => {
      const dbPath = makePath();
      const before = existsSync(dbPath) && statSync(dbPath).isFile() ? readFileSync(dbPath) : null;
      const failure = await startService(settings({ PORT: '0', DOBBERLY_DB: dbPath })).then(
        () => null,
        (error: Error) => error,
      );
      expect(failure).toBeInstanceOf(StartupError);
      expect(failure?.message).toBe(expected(dbPath));
      // A file that is not ours is left as it was.
      if (before) expect(readFileSync(dbPath).equals(before)).toBe(true);
    },
  );

  it('uses PostgreSQL when DOBBERLY_DATABASE_URL is set, and never shows its password', async () => {
    // Nothing listens on port 1, so the connection is refused at once.
    const url = 'postgres://kees:geheim-wachtwoord@127.0.0.1:1/dobberly';
    expect(settingsFromEnv({ DOBBERLY_DATABASE_URL: url }).databaseUrl).toBe(url);
    expect(settingsFromEnv({ DOBBERLY_DATABASE_URL: '' }).databaseUrl).toBeUndefined();
    const failure = await startService(settings({ PORT: '0', DOBBERLY_DATABASE_URL: url })).then(
      () => null,
      (error: Error) => error,
    );
    expect(failure).toBeInstanceOf(StartupError);
    expect(failure?.message).toMatch(
      /^Cannot open the database postgres:\/\/kees:\*\*\*@127\.0\.0\.1:1\/dobberly: .*ECONNREFUSED.*\. Check that PostgreSQL runs there/,
    );
    expect(failure?.message).not.toContain('geheim');
  });

  it('refuses a database URL that is not PostgreSQL', async () => {
    const failure = await startService(
      settings({ PORT: '0', DOBBERLY_DATABASE_URL: 'mysql://127.0.0.1/dobberly' }),
    ).then(
      () => null,
      (error: Error) => error,
    );
    expect(failure?.message).toContain(
      'DOBBERLY_DATABASE_URL must start with postgres:// or postgresql://',
    );
  });
});

describe('starting on a Node without node:sqlite', () => {
  const repoRoot = path.resolve(__dirname, '..', '..');
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'dobberly-node-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** What `npm run serve` prints on stderr, and its exit code, on `node` with `flags`. */
  function serve(node: string, flags: string[], env: Record<string, string>) {
    const child = spawn(node, [...flags, '--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: { ...process.env, PORT: '0', DOBBERLY_DEMO: '0', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    return new Promise<{ code: number | null; stderr: string }>((resolve) =>
      child.once('exit', (code) => resolve({ code, stderr: stderr.trim() })),
    );
  }

  // Node 22.13 and later have node:sqlite unless they are started with this flag.
  it('says that node:sqlite is switched off, and that PostgreSQL needs none', async () => {
    const dbPath = path.join(dir, 'off.sqlite');
    expect(
      await serve(process.execPath, ['--no-experimental-sqlite'], { DOBBERLY_DB: dbPath }),
    ).toEqual({
      code: 1,
      stderr:
        `Cannot open the database ${dbPath}: node:sqlite is switched off in this Node ` +
        `(${process.version}). Start Node without --no-experimental-sqlite, or set ` +
        'DOBBERLY_DATABASE_URL to a PostgreSQL database.',
    });
    expect(existsSync(dbPath)).toBe(false);
    // Nothing listens on port 1: the service got as far as asking PostgreSQL.
    const onPostgres = await serve(process.execPath, ['--no-experimental-sqlite'], {
      DOBBERLY_DATABASE_URL: 'postgres://kees@127.0.0.1:1/dobberly',
    });
    expect(onPostgres.stderr).toMatch(/^Cannot open the database postgres:.*ECONNREFUSED/);
  }, 60_000);

  // This machine's own Node, or another on PATH, when one is older than node:sqlite.
  const olderNode = ['/usr/bin/node', '/usr/local/bin/node', ...whichAll('node')]
    .map((node) => ({ node, version: versionOf(node) }))
    .find(({ version }) => version !== null && !nodeHasSqlite(version));
  (olderNode ? it : it.skip)(
    `says which Node is needed, on ${olderNode ? `Node ${olderNode.version}` : 'a Node older than 22.13 (none here)'}`,
    async () => {
      const dbPath = path.join(dir, 'old.sqlite');
      expect(await serve(olderNode!.node, [], { DOBBERLY_DB: dbPath })).toEqual({
        code: 1,
        stderr:
          `Cannot open the database ${dbPath}: Node v${olderNode!.version} has no node:sqlite. ` +
          'Use Node 22.13 or later, or set DOBBERLY_DATABASE_URL to a PostgreSQL database.',
      });
    },
    60_000,
  );
});

function versionOf(node: string): string | null {
  try {
    return execFileSync(node, ['-p', 'process.versions.node'], { encoding: 'utf8' }).trim();
  } catch {
    return null;
  }
}

function whichAll(command: string): string[] {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .map((folder: string) => path.join(folder, command))
    .filter((file: string) => existsSync(file));
}
