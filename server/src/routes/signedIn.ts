import type { FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { HttpError, MESSAGES } from '../http/envelope';
import { sessionIdFromCookie } from '../signIn/sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, on routes that run `requireSignIn` first. */
    userId: number;
  }
}

/**
 * The first step of every route that needs an account: who is asking comes before what they
 * sent. Sessions and the feed are kept in memory, so what other processes wrote is taken in
 * first (ExternalWrites); then the session cookie names the account, or the request gets 401.
 */
export function requireSignIn(ctx: ServiceContext) {
  return async (request: FastifyRequest): Promise<void> => {
    await ctx.externalWrites.sync();
    const token = sessionIdFromCookie(request.headers.cookie);
    const userId = token === null ? null : await ctx.sessions.lookup(token);
    if (userId === null) throw new HttpError(401, MESSAGES.notSignedIn);
    request.userId = userId;
  };
}
