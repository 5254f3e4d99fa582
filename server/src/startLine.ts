import os from 'node:os';

import { connect } from './db';

const ALL_INTERFACES = ['0.0.0.0', '::'];

/** 10.0.0.0/8, 172.16.0.0/12 and 192.168.0.0/16: where a phone on the same Wi-Fi finds us. */
function isPrivateIpv4(address: string): boolean {
  const [a, b] = address.split('.').map(Number);
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** This computer's addresses on the local network, when the service listens on all of them. */
export function lanAddresses(
  host: string,
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): string[] {
  if (!ALL_INTERFACES.includes(host)) return [];
  return Object.values(interfaces)
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal && isPrivateIpv4(entry.address))
    .map((entry) => entry.address);
}

/**
 * Whether the demo account is in the database, so that the start line offers a sign-in
 * that works: a database made without the demo, or one that had users before, has none.
 */
export function demoAccountExists(dbPath: string, email: string, demoSeeded: boolean): boolean {
  if (dbPath === ':memory:') return demoSeeded;
  try {
    // Read-only opens no file that is not there, and leaves a file that is as it was.
    const db = connect(dbPath, { readOnly: true });
    try {
      return db.prepare('SELECT 1 FROM users WHERE email_key = ?').get(email.toLowerCase()) != null;
    } finally {
      db.close();
    }
  } catch {
    return false;
  }
}

export type StartInfo = {
  host: string;
  port: number;
  /** The demo sign-in to offer, or null when the demo account does not exist. */
  demo: { email: string; password: string } | null;
  lan: string[];
};

/** What `npm start` and `npm run serve` print once the service listens. */
export function startMessage({ host, port, demo, lan }: StartInfo): string {
  const shownHost = ['127.0.0.1', '::1', ...ALL_INTERFACES].includes(host) ? 'localhost' : host;
  let first = `Dobberly is running at http://${shownHost}:${port}`;
  if (demo) first += `  -  demo sign-in: ${demo.email} / ${demo.password}`;
  const lines = [first];
  for (const address of lan) {
    lines.push(`On this network: http://${address}:${port} (a phone's EXPO_PUBLIC_API_BASE_URL)`);
  }
  lines.push('Ctrl-C stops it.');
  return lines.join('\n');
}
