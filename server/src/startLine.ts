import os from 'node:os';

import { isPrivateIpv4 } from '../../contract/network';

const ALL_INTERFACES = ['0.0.0.0', '::'];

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

export type StartInfo = {
  host: string;
  port: number;
  /** Service processes behind the port (serve:cluster); one unless said. */
  processes?: number;
  /** The demo sign-in to offer, or null when the demo account does not exist. */
  demo: { email: string; password: string } | null;
  lan: string[];
};

/** What `npm start`, `npm run serve` and `npm run serve:cluster` print once the service listens. */
export function startMessage({ host, port, processes = 1, demo, lan }: StartInfo): string {
  const shownHost = ['127.0.0.1', '::1', ...ALL_INTERFACES].includes(host) ? 'localhost' : host;
  let first = `Dobberly is running at http://${shownHost}:${port}`;
  if (processes > 1) first += ` on ${processes} processes`;
  if (demo) first += `  -  demo sign-in: ${demo.email} / ${demo.password}`;
  const lines = [first];
  for (const address of lan) {
    lines.push(`On this network: http://${address}:${port} (a phone's EXPO_PUBLIC_API_BASE_URL)`);
  }
  lines.push('Ctrl-C stops it.');
  return lines.join('\n');
}
