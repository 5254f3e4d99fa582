import type { FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { HttpError, MESSAGES } from '../http/envelope';
import { sessionIdFromCookie } from '../signIn/sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, on routes that run `requireSignIn` first. */
    userId: number;
    /** The stored hash of the request's session, on routes that run `requireSignIn` first. */
    sessionHash: string;
  }
  interface FastifyContextConfig {
    /**
     * Whether this request's write checks in its own statement that its session still exists
     * (see CatchKey.session). Such a request reads no other kept state, so it skips the look
     * at what other processes changed: a remembered session that ended elsewhere is refused
     * by the write itself.
     */
    sessionCheckedByWrite?: (request: FastifyRequest) => boolean;
  }
}

/**
 * The first step of every route that needs an account: who is asking comes before what they
 * sent. Sessions and the feed are kept in memory, so what other processes wrote is taken in
 * first (ExternalWrites), unless the route's write checks the session itself; then the
 * session cookie names the account, or the request gets 401.
 */
export function requireSignIn(ctx: ServiceContext) {
  return async (request: FastifyRequest): Promise<void> => {
    if (!request.routeOptions.config.sessionCheckedByWrite?.(request)) {
      await ctx.externalWrites.sync();
    }
    const token = sessionIdFromCookie(request.headers.cookie);
    const session = token === null ? null : await ctx.sessions.lookupSession(token);
    if (session === null) throw new HttpError(401, MESSAGES.notSignedIn);
    request.userId = session.userId;
    request.sessionHash = session.tokenHash;
  };
}
