import type { FastifyPluginAsync } from 'fastify';

import { servicePaths } from '../../../contract/paths';

import { requestOrigin, type RouteOptions } from '../context';
import { sendPrepared } from '../http/envelope';

export const feedRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get(servicePaths.feed, {
    // The reply's text is written ahead of time, checked against the contract's FeedPage by
    // feed/feedBody.test.ts.
    handler: async (request, reply) =>
      sendPrepared(reply, await ctx.feed.body(request.userId, requestOrigin(request))),
  });
};
