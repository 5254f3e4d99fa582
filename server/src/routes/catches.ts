import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { localTimestampText } from '../../../contract/dateTime';
import { servicePaths } from '../../../contract/paths';
import type { CatchCreatedData } from '../../../contract/records';

import type { RouteOptions } from '../context';
import { HttpError, MESSAGES, sendData } from '../http/envelope';
import { catchKeyOf } from '../rateLimits';
import { AccountGone } from '../repositories/types';
import { catchPostContent, readCatch } from '../validation';
import { catchRules } from './schemas';
import { requireSignIn } from './signedIn';

export const catchRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.post(servicePaths.createCatch, {
    ...catchRules,
    // Who is asking comes before what they sent.
    preValidation: requireSignIn(ctx),
    handler: async (request, reply) => {
      const { userId } = request;
      const now = ctx.now();
      const input = readCatch(request.body, now);
      await ctx.creation.catchBy(userId);
      const { catchId, postId } = await ctx.repos.posts
        .createCatch({
          userId,
          postContent: catchPostContent(input),
          ...input,
          createdAt: localTimestampText(now),
        })
        .catch(async (error: unknown) => {
          if (!(error instanceof AccountGone)) throw error;
          // The account was deleted after this request was signed in; the count taken for
          // this catch may be later than the deletion, so it goes now.
          await ctx.repos.throttle.clear(catchKeyOf(userId));
          throw new HttpError(401, MESSAGES.notSignedIn);
        });
      ctx.feed.postAdded(postId);
      return sendData(
        reply,
        { catch_id: catchId, post_id: postId } satisfies CatchCreatedData,
        201,
      );
    },
  });
};
