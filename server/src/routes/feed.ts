import type { FastifyPluginAsync } from 'fastify';

import { requestOrigin, signedInUserId } from '../context';
import { sendPrepared } from '../http/envelope';
import type { RouteOptions } from './index';

export const feedRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get('/posts/feed.php', async (request, reply) => {
    const viewerId = await signedInUserId(ctx, request);
    return sendPrepared(reply, await ctx.feed.body(viewerId, requestOrigin(request)));
  });
};
