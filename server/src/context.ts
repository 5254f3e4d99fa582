import type { FastifyRequest } from 'fastify';

import type { ScryptParams } from './config';
import type { ExportSlots } from './export/exportSlots';
import type { ExternalWrites } from './externalWrites';
import type { OwnCatchesCache } from './catchLog/OwnCatchesCache';
import type { FeedCache } from './feed/FeedCache';
import type { HashQueue } from './signIn/hashQueue';
import type { LoginThrottle } from './signIn/loginThrottle';
import type { CreationLimits } from './rateLimits';
import type { UrlMaker } from './records';
import type { Repositories } from './repositories/types';
import type { SessionStore } from './signIn/sessions';
import type { PasswordChecks } from './signIn/passwordChecks';

export type ServiceContext = {
  repos: Repositories;
  externalWrites: ExternalWrites;
  sessions: SessionStore;
  feed: FeedCache;
  /** Each angler's first page of the log and records, as last read. */
  ownCatches: OwnCatchesCache;
  throttle: LoginThrottle;
  creation: CreationLimits;
  /** How long catch keys are kept and how many one account may hold. */
  catchKeys: { keepMs: number; maxPerAccount: number };
  hashes: HashQueue;
  /** Places for exports being sent, and how long one may take. */
  exports: { slots: ExportSlots; timeLimitMs: number };
  passwords: PasswordChecks;
  scrypt: ScryptParams;
  now: () => Date;
  /** A hash to check unknown addresses against, so they cost as much time as known ones. */
  dummyHash: () => Promise<string>;
};

/** What every route plugin is registered with. */
export type RouteOptions = { ctx: ServiceContext };

/** The origin of picture addresses in this reply; see guardOrigins. */
export function requestOrigin(request: FastifyRequest): string {
  return request.publicOrigin;
}

export function urlMaker(request: FastifyRequest): UrlMaker {
  const origin = requestOrigin(request);
  return (path) => (path === null ? null : `${origin}${path}`);
}
