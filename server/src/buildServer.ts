import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import {
  BODY_LIMIT_BYTES,
  DEFAULT_DEMO_EMAIL,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_SCRYPT_PARAMS,
  type ServerOptions,
} from './config';
import type { ServiceContext } from './context';
import { openDatabase } from './db';
import { ExternalWrites } from './externalWrites';
import { FeedCache } from './feed/FeedCache';
import { seedDemoData } from './demo/seed';
import { installJsonBodyParser } from './http/body';
import { HttpError, MESSAGES, sendError } from './http/envelope';
import { registerStaticRoutes } from './http/static';
import { LoginThrottle } from './loginThrottle';
import { hashPassword } from './passwords';
import { API_ROUTES, registerApiRoutes } from './routes/api';
import { SessionStore } from './sessions';

// Scripts only from our own origin; react-native-web injects style elements at run time.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

function statusAndMessage(error: FastifyError | HttpError): [number, string] {
  if (error instanceof HttpError) return [error.status, error.message];
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return [413, MESSAGES.tooLarge];
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return [415, MESSAGES.badMediaType];
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return [status, MESSAGES.badJson];
  return [500, MESSAGES.internal];
}

/** The service, ready to listen or to be called in-process with inject(). */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const scrypt = options.scrypt ?? DEFAULT_SCRYPT_PARAMS;
  const log = options.log ?? (() => {});
  const db = openDatabase(options.dbPath);
  try {
    if (options.demo) {
      await seedDemoData(db, {
        email: options.demoEmail ?? DEFAULT_DEMO_EMAIL,
        password: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
        scrypt,
        now: now(),
      });
    }
  } catch (error) {
    db.close();
    throw error;
  }

  let dummyHash: Promise<string> | null = null;
  const externalWrites = new ExternalWrites(db);
  const ctx: ServiceContext = {
    db,
    externalWrites,
    sessions: new SessionStore(db, now, externalWrites),
    feed: new FeedCache(db, externalWrites),
    throttle: new LoginThrottle(now),
    scrypt,
    now,
    dummyHash: () => (dummyHash ??= hashPassword('dobberly-no-such-user', scrypt)),
  };
  ctx.sessions.deleteExpired();

  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT_BYTES, return503OnClosing: true });
  installJsonBodyParser(app);

  app.addHook('onSend', async (_request, reply, payload) => {
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
      .header('Referrer-Policy', 'no-referrer');
    return payload;
  });
  // Method, path without query, status and time: never a body, a header or a cookie.
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0];
    log(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });

  app.setErrorHandler((error: FastifyError | HttpError, _request, reply) => {
    const [status, message] = statusAndMessage(error);
    if (status === 500) log(`error: ${error.name}: ${error.message}`);
    return sendError(reply, status, message);
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const allowed = API_ROUTES[path];
    if (!allowed) return sendError(reply, 404, MESSAGES.notFound);
    reply.header('Allow', allowed === 'GET' ? 'GET, HEAD' : allowed);
    return sendError(reply, 405, MESSAGES.wrongMethod);
  });

  registerApiRoutes(app, ctx);
  registerStaticRoutes(app, options.distDir, options.devServer);
  app.addHook('onClose', async () => {
    db.close();
  });
  return app;
}
