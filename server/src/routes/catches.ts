import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { localTimestampText } from '../../../contract/dateTime';
import { idempotencyHeaders } from '../../../contract/idempotency';
import { servicePaths } from '../../../contract/paths';
import type { CatchCreatedData } from '../../../contract/records';

import type { RouteOptions } from '../context';
import { HttpError, MESSAGES, sendData } from '../http/envelope';
import { catchThrottleKeyOf } from '../signIn/throttleKeys';
import { photoRefused } from '../media/photoRefusals';
import {
  AccountGone,
  MediaUnavailable,
  type NewCatch,
  type StoredCatch,
} from '../repositories/types';
import { catchPostContent, readCatch } from '../validation';
import { idempotencyKeyOf } from './idempotencyKey';
import { catchRules } from '../schemas/bodies';

const TOO_MANY_KEYS =
  'Je hebt te veel vangsten met een eigen sleutel verstuurd. Probeer het later opnieuw.';

/** Whether the request carries an Idempotency-Key that its write will be made under. */
function hasWellFormedKey(request: FastifyRequest): boolean {
  try {
    return idempotencyKeyOf(request.headers) !== null;
  } catch {
    // Refused by the handler before anything is written.
    return false;
  }
}

export const catchRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.post(servicePaths.createCatch, {
    ...catchRules,
    // A keyed catch checks its session in its own statement (CatchKey.session).
    config: { ...catchRules.config, sessionCheckedByWrite: hasWellFormedKey },
    handler: async (request, reply) => {
      const { userId, sessionHash } = request;
      const now = ctx.now();
      const key = idempotencyKeyOf(request.headers);
      const checked = readCatch(request.body, now);
      const answer = (stored: StoredCatch) =>
        sendData(
          reply,
          { catch_id: stored.catchId, post_id: stored.postId } satisfies CatchCreatedData,
          201,
        );
      const replay = (stored: StoredCatch) => {
        reply.header(idempotencyHeaders.replayed, 'true');
        return answer(stored);
      };
      const nowMs = now.getTime();
      const { keepMs, maxPerAccount } = ctx.catchKeys;
      // A keyed catch counts toward the minute's catches inside its own write, and only when
      // its key stores it: a repeated key is answered as the first catch and counts nothing.
      if (key === null) await ctx.creation.catchBy(userId);
      const newCatch: NewCatch = {
        ...checked,
        userId,
        postContent: catchPostContent(checked),
        createdAt: localTimestampText(now),
      };
      const outcome = await (
        key === null
          ? ctx.repos.posts
              .createCatch(newCatch)
              .then((stored) => ({ kind: 'stored', ...stored }) as const)
          : ctx.repos.posts.createKeyedCatch(newCatch, {
              key,
              session: sessionHash,
              nowMs,
              keepMs,
              maxPerAccount,
              allowance: ctx.creation.catchAllowance(userId),
            })
      ).catch(async (error: unknown) => {
        if (error instanceof MediaUnavailable) throw photoRefused('unknownMedia');
        if (!(error instanceof AccountGone)) throw error;
        // The account was deleted after this request was signed in; the count taken for
        // this catch may be later than the deletion, so it goes now.
        await ctx.repos.throttle.clear(catchThrottleKeyOf(userId));
        throw new HttpError(401, MESSAGES.notSignedIn);
      });
      if (outcome.kind === 'signedOut') {
        // The session ended on another process: this one takes that in before it answers.
        await ctx.externalWrites.sync();
        throw new HttpError(401, MESSAGES.notSignedIn);
      }
      if (outcome.kind === 'refused') throw ctx.creation.catchesUsedUp();
      if (outcome.kind === 'full') throw new HttpError(429, TOO_MANY_KEYS);
      if (outcome.kind === 'replayed') return replay(outcome);
      ctx.feed.postAdded(outcome.postId);
      ctx.ownCatches.forget(userId);
      return answer(outcome);
    },
  });
};
