/*
 * Puts the HTTP service together: it opens the repositories, builds one shared context of stores,
 * caches and throttles around them, and hands that to the route plugins of a Fastify app. Whatever
 * goes wrong in a route passes through one error handler, which turns it into a status and a text
 * for the reader. Two timers clear old throttle counts and uploads while the app lives, and
 * closing the app stops them before the repositories close. The app is returned without listening,
 * so the caller chooses between a port and inject().
 */
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';

import {
  BODY_LIMIT_BYTES,
  DEFAULT_DEMO_EMAIL,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_LIMITS,
  DEFAULT_SCRYPT_PARAMS,
  type Limits,
  type ServerOptions,
} from './config';
import type { ServiceContext } from './context';
import { ExportSlots } from './export/exportSlots';
import { ExternalWrites } from './externalWrites';
import { OwnCatchesCache } from './catchLog/OwnCatchesCache';
import { FeedCache } from './feed/FeedCache';
import { seedDemoData } from './demo/seed';
import { collectAllowedMethods } from './http/allowedMethods';
import { installJsonBodyParser } from './http/body';
import { HttpError, MESSAGES, sendError } from './http/envelope';
import { guardOrigins } from './http/origin';
import { answerClientError } from './http/clientError';
import { installSecurityHeaders, securityHeaders } from './http/securityHeaders';
import { registerStaticRoutes } from './http/static';
import { HashQueue } from './signIn/hashQueue';
import { LoginThrottle } from './signIn/loginThrottle';
import { CreationLimits } from './rateLimits';
import { hashPassword } from './signIn/passwords';
import { openRepositories } from './repositories/open';
import { registerApiRoutes } from './routes';
import { SessionStore } from './signIn/sessions';
import { CheckTimes } from './signIn/checkTimes';
import { PasswordChecks } from './signIn/passwordChecks';

export { CONTENT_SECURITY_POLICY } from './http/securityHeaders';

declare module 'fastify' {
  // These are only types; the functions themselves are attached by app.decorate in buildServer, so
  // an app made in another way would lack them.
  interface FastifyInstance {
    /** Whether an account with this e-mail address exists, as a sign-in would find it. */
    hasAccount(email: string): Promise<boolean>;
    /** Lets go of the uploads no catch took within a day; the service does so every hour. */
    sweepUploads(): Promise<number>;
  }
}

/**
 * The order of the checks matters: an HttpError brings its own status and text, then come the
 * failures Fastify itself reports, and what is left is judged by its status code alone.
 */
function statusAndMessage(
  error: FastifyError | HttpError,
  request: FastifyRequest,
): [number, string] {
  if (error instanceof HttpError) return [error.status, error.message];
  if (error.validation && error.validationContext === 'body') {
    return [400, schemaMessage(error.validation, request.routeOptions.config.fieldMessages ?? {})];
  }
  if (error.validation && error.validationContext === 'querystring') {
    return [400, MESSAGES.badQuery];
  }
  // A route may set its own text for these two in its config; the general one serves the others.
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return [413, request.routeOptions.config.tooLarge ?? MESSAGES.tooLarge];
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return [415, request.routeOptions.config.badMediaType ?? MESSAGES.badMediaType];
  }
  // An error without a status counts as 500, and so does one outside 400 to 499: a 503 thrown as a
  // plain error is answered as 500 with the general text.
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return [status, MESSAGES.badJson];
  return [500, MESSAGES.internal];
}

/** The Dutch text for the first way a body failed its route's schema. */
function schemaMessage(
  failures: NonNullable<FastifyError['validation']>,
  fieldMessages: Record<string, string>,
): string {
  const [first] = failures;
  // A missing field is reported at the object that lacks it, so its name comes from the params.
  // Other failures carry a path: "/weight" splits into "" and "weight", which gives "weight",
  // while a body that is no object has the path "" and gives undefined.
  const field =
    first.keyword === 'required'
      ? String((first.params as { missingProperty?: unknown }).missingProperty)
      : first.instancePath.split('/')[1];
  if (field === undefined) return MESSAGES.notAnObject;
  return fieldMessages[field] ?? MESSAGES.badJson;
}

/** The service, ready to listen or to be called in-process with inject(). */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const scrypt = options.scrypt ?? DEFAULT_SCRYPT_PARAMS;
  const log = options.log ?? (() => {});
  // A caller may override single limits; those it leaves out keep their defaults.
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const repos = await openRepositories({
    dbPath: options.dbPath,
    databaseUrl: options.databaseUrl,
    log,
  });
  try {
    if (options.demo) {
      await seedDemoData(repos.demo, {
        email: options.demoEmail ?? DEFAULT_DEMO_EMAIL,
        password: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
        scrypt,
        now: now(),
      });
    }
  } catch (error) {
    // No app exists yet whose onClose hook would close the repositories, so a failed seeding must
    // do it here.
    await repos.close();
    throw error;
  }

  let dummyHash: Promise<string> | null = null;
  // The session store and both caches get this same instance, so one watcher of outside writes
  // serves them all.
  const externalWrites = new ExternalWrites(repos);
  const throttle = new LoginThrottle(repos.throttle, limits, now);
  const hashes = new HashQueue(limits.concurrentHashes, limits.queuedHashesPerClient, {
    maxWaitMs: limits.hashWaitMs,
  });
  // Keeps the promise rather than its result, so calls that arrive while the first hash is still
  // being made share it. Nothing is hashed until the first call.
  const makeDummyHash = () => (dummyHash ??= hashPassword('dobberly-no-such-user', scrypt));
  const ctx: ServiceContext = {
    repos,
    externalWrites,
    sessions: new SessionStore(repos.sessions, now, externalWrites),
    feed: new FeedCache(repos.posts, externalWrites),
    ownCatches: new OwnCatchesCache(externalWrites),
    throttle,
    creation: new CreationLimits(repos.throttle, limits, now),
    catchKeys: { keepMs: limits.catchKeyKeepMs, maxPerAccount: limits.catchKeysPerAccount },
    hashes,
    exports: {
      slots: new ExportSlots(limits.concurrentExports),
      timeLimitMs: limits.exportTimeLimitMs,
    },
    passwords: new PasswordChecks(repos.users, throttle, hashes, new CheckTimes(), makeDummyHash),
    scrypt,
    now,
    dummyHash: makeDummyHash,
  };
  await ctx.sessions.deleteExpired();

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    return503OnClosing: true,
    connectionTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.requestTimeoutMs,
      // How often Node looks for requests past their time; its default is 30 s.
      connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs / 2),
    },
    // Types are checked as sent: a number is no text, and nothing is added or dropped.
    frameworkErrors: (_error, _request, reply) => {
      // Fastify calls this outside the usual request hooks, so the headers are set by hand.
      reply.headers(securityHeaders());
      return sendError(reply, 400, MESSAGES.unreadable);
    },
    clientErrorHandler: answerClientError,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });
  app.server.maxConnections = limits.maxConnections;
  installJsonBodyParser(app);
  installSecurityHeaders(app);
  guardOrigins(app, { publicOrigin: options.publicOrigin, hostNames: options.hostNames });

  // Method, path without query, status and time: never a body, a header or a cookie.
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0];
    log(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const [status, message] = statusAndMessage(error, request);
    // The client sees only a general text for an unexpected error, so the log line is where its
    // cause can be found.
    if (status === 500) log(`error: ${error.name}: ${error.message}`);
    if (error instanceof HttpError && error.retryAfterS !== undefined) {
      reply.header('Retry-After', String(error.retryAfterS));
    }
    return sendError(reply, status, message);
  });
  const allowedMethods = collectAllowedMethods(app);
  // A path that exists under other methods gets 405 with those methods in Allow; an unknown path
  // gets 404.
  app.setNotFoundHandler((request, reply) => {
    const allowed = allowedMethods(request.url.split('?')[0]);
    if (!allowed) return sendError(reply, 404, MESSAGES.notFound);
    reply.header('Allow', allowed);
    return sendError(reply, 405, MESSAGES.wrongMethod);
  });

  app.decorate(
    'hasAccount',
    async (email: string) => (await repos.users.credentials(email.toLowerCase())) !== undefined,
  );
  await registerApiRoutes(app, ctx);
  await registerStaticRoutes(app, options.distDir, options.devServer);
  // Counts older than every window are of no use; forget them now and then.
  const longestWindow = Math.max(
    limits.loginWindowMs,
    limits.loginAccountWindowMs,
    limits.registrationWindowMs,
    limits.catchWindowMs,
    limits.exportWindowMs,
  );
  // Reads the service's own clock, so a test that moves time moves the cut too. With the default
  // limits the longest window is the exports' 24 hours.
  const pruneThrottle = () => repos.throttle.prune(now().getTime() - longestWindow);
  // A failed run is dropped and the next one, five minutes later, tries again; without the catch,
  // the rejection would go unhandled and could end the process.
  const pruning = setInterval(() => void pruneThrottle().catch(() => {}), 5 * 60 * 1000);
  // An unreferenced timer does not keep the process alive by itself.
  pruning.unref();
  app.decorate('sweepUploads', () =>
    repos.media.sweepUnattached(now().getTime() - limits.unattachedUploadKeepMs),
  );
  const sweeping = setInterval(() => void app.sweepUploads().catch(() => {}), 60 * 60 * 1000);
  sweeping.unref();
  app.addHook('onClose', async () => {
    // The timers stop first, so that no new run starts on closed repositories.
    clearInterval(pruning);
    clearInterval(sweeping);
    await repos.close();
  });
  return app;
}
