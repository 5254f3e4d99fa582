import type { FastifyPluginAsync } from 'fastify';

import { servicePaths } from '../../../contract/paths';

import { signedInUserId } from '../context';
import { formatTimestamp } from '../db';
import { objectBody } from '../http/body';
import { HttpError, MESSAGES, sendData } from '../http/envelope';
import { catchKeyOf } from '../rateLimits';
import { AccountGone } from '../repositories/types';
import { catchPostContent, MEASURE_MESSAGES, readCatch } from '../validation';
import type { RouteOptions } from './index';
import { textFields, textMessages } from './schemas';

const TEXTS = ['species', 'catch_date'];
const measure = { type: ['number', 'null'] };

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, on routes that ask for one before reading the body. */
    userId: number;
  }
}

export const catchRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.decorateRequest('userId', 0);
  app.post(servicePaths.createCatch, {
    schema: textFields(TEXTS, {
      weight: measure,
      length: measure,
      description: { type: ['string', 'null'] },
    }),
    config: {
      fieldMessages: textMessages(TEXTS, {
        weight: MEASURE_MESSAGES.weight,
        length: MEASURE_MESSAGES.length,
        description: 'Het veld "description" is geen tekst',
      }),
    },
    // Who is asking comes before what they sent.
    preValidation: async (request) => {
      request.userId = await signedInUserId(ctx, request);
    },
    handler: async (request, reply) => {
      const { userId } = request;
      const now = ctx.now();
      const input = readCatch(objectBody(request), now);
      await ctx.creation.catchBy(userId);
      const { catchId, postId } = await ctx.repos.posts
        .createCatch({
          userId,
          postContent: catchPostContent(input),
          ...input,
          createdAt: formatTimestamp(now),
        })
        .catch(async (error: unknown) => {
          if (!(error instanceof AccountGone)) throw error;
          // The account was deleted after this request was signed in; the count taken for
          // this catch may be later than the deletion, so it goes now.
          await ctx.repos.throttle.clear(catchKeyOf(userId));
          throw new HttpError(401, MESSAGES.notSignedIn);
        });
      ctx.feed.postAdded(postId);
      return sendData(reply, { catch_id: catchId, post_id: postId }, 201);
    },
  });
};
