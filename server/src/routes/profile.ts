import type { FastifyPluginAsync } from 'fastify';

import { servicePaths } from '../../../contract/paths';

import { signedInUserId, urlMaker } from '../context';
import { HttpError, MESSAGES, sendData } from '../http/envelope';
import { userJson } from '../records';
import type { RouteOptions } from './index';

export const profileRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get(servicePaths.profile, async (request, reply) => {
    const user = await ctx.repos.users.findById(await signedInUserId(ctx, request));
    if (!user) throw new HttpError(401, MESSAGES.notSignedIn);
    return sendData(reply, { profile: userJson(user, urlMaker(request)) });
  });
};
