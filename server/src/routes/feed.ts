import type { FastifyPluginAsync } from 'fastify';

import { servicePaths } from '../../../contract/paths';

import { requestOrigin, type RouteOptions } from '../context';
import { sendPrepared } from '../http/envelope';

export const feedRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get(servicePaths.feed, {
    // The reply's text is written ahead of time, checked against the contract's FeedPage by
    // feed/feedBody.test.ts.
    handler: async (request, reply) => {
      const body = await ctx.feed.body(request.userId, requestOrigin(request));
      // Once every byte is with the system, the next reply may write over this memory; a
      // reply cut off before that never gives it back.
      reply.raw.once('finish', () => ctx.feed.release(body));
      return sendPrepared(reply, body);
    },
  });
};
