import { mkdtempSync, rmSync } from 'node:fs';
import type { NetworkInterfaceInfo } from 'node:os';
import os from 'node:os';
import path from 'node:path';

import { settingsFromEnv, startService } from './main';
import { lanAddresses } from './startLine';

describe('the start line', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'dobberly-start-'));
  });
  afterEach(() => {
    jest.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  async function printedAtStart(env: Record<string, string>): Promise<string> {
    const printed: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => printed.push(line));
    const settings = settingsFromEnv({
      PORT: '0',
      DOBBERLY_DB: path.join(dir, 'db.sqlite'),
      ...env,
    });
    const app = await startService(settings);
    await app.close();
    return printed.join('\n');
  }

  it('offers no demo sign-in when the database has no demo account', async () => {
    const printed = await printedAtStart({ DOBBERLY_DEMO: '0' });
    expect(printed).toMatch(/^Dobberly is running at http:\/\/localhost:\d+\n/);
    expect(printed).not.toContain('demo');
    expect(printed).toContain('Ctrl-C stops it.');
  });

  // The demo account's password is hashed at production cost.
  it('offers the demo sign-in once the demo network is there', async () => {
    const printed = await printedAtStart({});
    expect(printed).toMatch(
      /^Dobberly is running at http:\/\/localhost:\d+ {2}- {2}demo sign-in: demo@dobberly\.nl \/ dobber-demo\n/,
    );
  }, 60_000);
});

describe('addresses on the local network', () => {
  const entry = (address: string, extra: Partial<NetworkInterfaceInfo> = {}) =>
    ({ address, family: 'IPv4', internal: false, ...extra }) as NetworkInterfaceInfo;
  const interfaces = {
    lo: [entry('127.0.0.1', { internal: true })],
    wlan0: [entry('192.168.1.20'), { ...entry('fe80::1'), family: 'IPv6' } as NetworkInterfaceInfo],
    eth0: [entry('10.0.0.7'), entry('172.20.1.2')],
    tun0: [entry('100.64.0.3'), entry('172.32.0.1')],
  };

  it('lists the private IPv4 addresses when the service listens on every interface', () => {
    expect(lanAddresses('0.0.0.0', interfaces)).toEqual(['192.168.1.20', '10.0.0.7', '172.20.1.2']);
    expect(lanAddresses('::', interfaces)).toHaveLength(3);
  });

  it('lists none when it listens on this computer alone', () => {
    expect(lanAddresses('127.0.0.1', interfaces)).toEqual([]);
  });
});
