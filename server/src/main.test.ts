import { createServer, type Server } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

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

  it('stops with one clear message when the database cannot be written', async () => {
    // A folder that is a plain file cannot hold a database, whoever runs the test.
    const file = path.join(dir, 'plain-file');
    writeFileSync(file, '');
    const unwritable = path.join(file, 'db.sqlite');
    const failure = await startService(settings({ PORT: '0', DOBBERLY_DB: unwritable })).then(
      () => null,
      (error: Error) => error,
    );
    expect(failure).toBeInstanceOf(StartupError);
    expect(failure?.message).toBe(
      `Cannot open the database ${unwritable}: EEXIST: file already exists, mkdir '${file}'. ` +
        'Set DOBBERLY_DB to a writable file.',
    );
  });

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
