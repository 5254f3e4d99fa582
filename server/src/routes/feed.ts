import type { FastifyPluginAsync } from 'fastify';

import { servicePaths } from '../../../contract/paths';

import { requestOrigin, signedInUserId } from '../context';
import { sendPrepared } from '../http/envelope';
import type { RouteOptions } from './index';

export const feedRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get(servicePaths.feed, async (request, reply) => {
    const viewerId = await signedInUserId(ctx, request);
    return sendPrepared(reply, await ctx.feed.body(viewerId, requestOrigin(request)));
  });
};
