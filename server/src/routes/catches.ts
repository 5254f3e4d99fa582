import type { FastifyPluginAsync } from 'fastify';

import { idempotencyHeaders } from '../../../contract/idempotency';
import { servicePaths } from '../../../contract/paths';

import { signedInUserId } from '../context';
import { formatTimestamp } from '../db';
import { objectBody } from '../http/body';
import { HttpError, sendData } from '../http/envelope';
import { catchPostContent, MEASURE_MESSAGES, readCatch } from '../validation';
import type { RouteOptions } from './index';
import { catchKeyOf } from './catchKey';
import { textFields, textMessages } from './schemas';

const TOO_MANY_KEYS =
  'Je hebt te veel vangsten met een eigen sleutel verstuurd. Probeer het later opnieuw.';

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
      const key = catchKeyOf(request.headers);
      const input = readCatch(objectBody(request), now);
      const answer = (stored: { catchId: number; postId: number }) =>
        sendData(reply, { catch_id: stored.catchId, post_id: stored.postId }, 201);
      const replay = (stored: { catchId: number; postId: number }) => {
        reply.header(idempotencyHeaders.replayed, 'true');
        return answer(stored);
      };
      const nowMs = now.getTime();
      const { keepMs, maxPerAccount } = ctx.catchKeys;
      // A repeated key is answered before the throttle: sending a catch again adds nothing.
      if (key !== null) {
        const first = await ctx.repos.posts.keyedCatch(userId, key, nowMs - keepMs);
        if (first) return replay(first);
      }
      await ctx.creation.catchBy(userId);
      const newCatch = {
        userId,
        postContent: catchPostContent(input),
        ...input,
        createdAt: formatTimestamp(now),
      };
      if (key === null) {
        const stored = await ctx.repos.posts.createCatch(newCatch);
        ctx.feed.postAdded(stored.postId);
        return answer(stored);
      }
      const outcome = await ctx.repos.posts.createKeyedCatch(newCatch, {
        key,
        nowMs,
        keepMs,
        maxPerAccount,
      });
      if (outcome.kind === 'full') throw new HttpError(429, TOO_MANY_KEYS);
      if (outcome.kind === 'replayed') return replay(outcome);
      ctx.feed.postAdded(outcome.postId);
      return answer(outcome);
    },
  });
};
