import type { FastifyRequest } from 'fastify';

import type { ScryptParams } from './config';
import type { ExternalWrites } from './externalWrites';
import type { FeedCache } from './feed/FeedCache';
import { HttpError, MESSAGES } from './http/envelope';
import type { HashQueue } from './hashQueue';
import type { LoginThrottle } from './loginThrottle';
import type { CreationLimits } from './rateLimits';
import type { UrlMaker } from './records';
import type { Repositories } from './repositories/types';
import { sessionIdFromCookie, type SessionStore } from './sessions';

export type ServiceContext = {
  repos: Repositories;
  externalWrites: ExternalWrites;
  sessions: SessionStore;
  feed: FeedCache;
  throttle: LoginThrottle;
  creation: CreationLimits;
  /** How long catch keys are kept and how many one account may hold. */
  catchKeys: { keepMs: number; maxPerAccount: number };
  hashes: HashQueue;
  scrypt: ScryptParams;
  now: () => Date;
  /** A hash to check unknown addresses against, so they cost as much time as known ones. */
  dummyHash: () => Promise<string>;
};

/** Every route that reads a cache asks for the signed-in user first, so the caches are checked here. */
export async function signedInUserId(
  ctx: ServiceContext,
  request: FastifyRequest,
): Promise<number> {
  await ctx.externalWrites.sync();
  const token = sessionIdFromCookie(request.headers.cookie);
  const userId = token === null ? null : await ctx.sessions.lookup(token);
  if (userId === null) throw new HttpError(401, MESSAGES.notSignedIn);
  return userId;
}

/** The origin of picture addresses in this reply; see guardOrigins. */
export function requestOrigin(request: FastifyRequest): string {
  return request.publicOrigin;
}

export function urlMaker(request: FastifyRequest): UrlMaker {
  const origin = requestOrigin(request);
  return (path) => (path === null ? null : `${origin}${path}`);
}
