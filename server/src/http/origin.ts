import os from 'node:os';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { sendError } from './envelope';

export const UNKNOWN_HOST = 'Onbekende hostnaam';
export const FOREIGN_ORIGIN = 'Verzoek van een andere website geweigerd';

const WILDCARD_HOSTS = new Set(['', '0.0.0.0', '::', '[::]']);
const HOST_PATTERN = /^(?<name>[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::(?<port>\d{1,5}))?$/;

export type OriginSettings = {
  /** The address the service is published under, such as https://dobberly.example. */
  publicOrigin?: string;
  /** The names or addresses it listens on; a wildcard stands for every interface of this machine. */
  hostNames?: string[];
};

const bracketed = (address: string) => (address.includes(':') ? `[${address}]` : address);

/** The host names a client may use: loopback, the configured names, the public origin's. */
export function allowedHostNames(settings: OriginSettings): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]']);
  for (const host of settings.hostNames ?? []) {
    if (WILDCARD_HOSTS.has(host)) {
      // Listening everywhere: a phone on the same network reaches this machine by its address.
      for (const addresses of Object.values(os.networkInterfaces())) {
        for (const { address } of addresses ?? []) names.add(bracketed(address).toLowerCase());
      }
      names.add(os.hostname().toLowerCase());
      names.add(`${os.hostname().toLowerCase()}.local`);
    } else {
      names.add(bracketed(host).toLowerCase());
    }
  }
  return names;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The origin picture addresses are written on: the public origin, or the name the client used. */
    publicOrigin: string;
  }
}

/**
 * Answers only under the service's own names, so that a page on a rebound DNS name cannot
 * reach the API and no foreign Host ends up in a picture address; and refuses a POST whose
 * Origin is another site's, so that a form on another page cannot act for a signed-in user.
 */
export function guardOrigins(app: FastifyInstance, settings: OriginSettings): void {
  const names = allowedHostNames(settings);
  const configured = settings.publicOrigin ? new URL(settings.publicOrigin) : null;
  const publicOrigin = configured?.origin ?? null;
  const publicHost = configured?.host.toLowerCase() ?? null;

  const clientOrigin = (request: FastifyRequest): string | null => {
    const host = request.headers.host;
    if (host === undefined) {
      const port = request.socket.localPort;
      return `http://localhost${port === undefined ? '' : `:${port}`}`;
    }
    if (publicHost !== null && host.toLowerCase() === publicHost) return publicOrigin;
    const match = HOST_PATTERN.exec(host);
    if (!match || !names.has(match.groups!.name.toLowerCase())) return null;
    const port = match.groups!.port;
    // Another port is another origin, even on this machine.
    const localPort = request.socket.localPort;
    if (port !== undefined && localPort !== undefined && Number(port) !== localPort) return null;
    return `${request.protocol}://${host}`;
  };

  app.decorateRequest('publicOrigin', '');
  app.addHook('onRequest', async (request, reply) => {
    const origin = clientOrigin(request);
    if (origin === null) return sendError(reply, 421, UNKNOWN_HOST);
    request.publicOrigin = publicOrigin ?? origin;
    const from = request.headers.origin;
    if (
      request.method === 'POST' &&
      from !== undefined &&
      from.toLowerCase() !== origin.toLowerCase() &&
      from !== publicOrigin
    ) {
      return sendError(reply, 403, FOREIGN_ORIGIN);
    }
  });
}
