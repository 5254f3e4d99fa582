import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError, MESSAGES, type JsonBody } from './envelope';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function isJsonMediaType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const [type, ...params] = contentType.split(';').map((s) => s.trim().toLowerCase());
  if (type !== 'application/json') return false;
  // Only UTF-8 is accepted; the app always sends it.
  return params.every((param) => {
    const [name, value] = param.split('=').map((s) => s.trim().replace(/^"|"$/g, ''));
    return name !== 'charset' || value === 'utf-8' || value === 'utf8';
  });
}

/**
 * Reads every request body ourselves: strict UTF-8 JSON, and an empty body (a GET that
 * still names a JSON content type) reads as no body instead of an error.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (bytes.length === 0) return done(null, undefined);
    if (!isJsonMediaType(request.headers['content-type'])) {
      const refusal = request.routeOptions.config.badMediaType ?? MESSAGES.badMediaType;
      return done(new HttpError(415, refusal), undefined);
    }
    try {
      done(null, JSON.parse(strictUtf8.decode(bytes)));
    } catch {
      done(new HttpError(400, MESSAGES.badJson), undefined);
    }
  });
}

/** The body as a plain JSON object, or a 400 when it is anything else. */
export function objectBody(request: FastifyRequest, allowMissing = false): JsonBody {
  const body = request.body;
  if (body === undefined && allowMissing) return {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, MESSAGES.notAnObject);
  }
  return body as JsonBody;
}
