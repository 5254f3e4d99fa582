/*
 * Answers a profile request with the account's record, looked up by the user id that the sign-in
 * step must already have put on the request.
 */
import type { FastifyPluginAsync } from 'fastify';

import { servicePaths } from '../../../contract/paths';
import type { ProfileData } from '../../../contract/records';

import { urlMaker, type RouteOptions } from '../context';
import { HttpError, MESSAGES, sendData } from '../http/envelope';
import { userJson } from '../records';

export const profileRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get(servicePaths.profile, {
    handler: async (request, reply) => {
      const user = await ctx.repos.users.findById(request.userId);
      // A session whose account no longer exists counts as not signed in.
      if (!user) throw new HttpError(401, MESSAGES.notSignedIn);
      return sendData(reply, { profile: userJson(user, urlMaker(request)) } satisfies ProfileData);
    },
  });
};
