import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { accountExportFileName } from '../../../contract/accountExport';
import { localTimestampText } from '../../../contract/dateTime';
import type { PasswordChangedData } from '../../../contract/records';
import { servicePaths } from '../../../contract/paths';

import { urlMaker, type RouteOptions } from '../context';
import { exportStream } from '../export/exportStream';
import { HttpError, MESSAGES, sendData, sendStreamed } from '../http/envelope';
import { confirmPassword } from '../signIn/passwordConfirmation';
import { accountThrottleKeys } from '../signIn/throttleKeys';
import { changePasswordRules, deleteAccountRules } from '../schemas/bodies';
import { deviceToken, handOutDeviceToken, sessionDevice } from '../signIn/deviceProof';
import { hashPassword } from '../signIn/passwords';
import { sessionIdFromCookie } from '../signIn/sessions';
import { readPasswordChange, readPasswordConfirmation } from '../validation';

export const WRONG_PASSWORD = 'Het wachtwoord klopt niet. Je account is niet verwijderd.';
export const WRONG_CURRENT_PASSWORD =
  'Het huidige wachtwoord klopt niet. Je wachtwoord is niet gewijzigd.';

export const accountRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { accounts } = ctx.repos;

  app.post(servicePaths.deleteAccount, {
    ...deleteAccountRules,
    handler: async (request, reply) => {
      const { userId } = request;
      const password = readPasswordConfirmation(request.body);
      const account = await accounts.credentialsOf(userId);
      if (!account) throw new HttpError(401, MESSAGES.notSignedIn);
      // 403, not 401: the session is still good, and the app must not take it for signed out.
      if (!(await confirmPassword(ctx, request, account, password))) {
        throw new HttpError(403, WRONG_PASSWORD);
      }
      const deleted = await accounts.delete(userId, accountThrottleKeys(userId, account.emailKey));
      // Other processes notice the commit before their next signed-in request; this one
      // forgets the account's sessions itself.
      ctx.sessions.forgetUser(userId);
      ctx.feed.invalidate();
      ctx.ownCatches.forget(userId);
      if (!deleted) throw new HttpError(401, MESSAGES.notSignedIn);
      return sendData(reply, {});
    },
  });

  app.post(servicePaths.changePassword, {
    ...changePasswordRules,
    handler: async (request, reply) => {
      const { userId } = request;
      const { current, next } = readPasswordChange(request.body);
      const account = await accounts.credentialsOf(userId);
      if (!account) throw new HttpError(401, MESSAGES.notSignedIn);
      // 403, not 401: the session is still good, and the app must not take it for signed out.
      if (!(await confirmPassword(ctx, request, account, current))) {
        throw new HttpError(403, WRONG_CURRENT_PASSWORD);
      }
      const sessionId = sessionIdFromCookie(request.headers.cookie);
      const passwordHash = await ctx.hashes.run(request.ip, () => hashPassword(next, ctx.scrypt), {
        gone: () => request.raw.socket.destroyed,
        device: sessionId === null ? null : sessionDevice(sessionId),
      });
      // Every session ends with the old password, this one too: the device that changed it
      // goes on with a new one. Device tokens are tagged with the password's hash, so every
      // one made before ends with it.
      const session = ctx.sessions.issue();
      const changed = await accounts.changePassword(userId, passwordHash, session.record);
      ctx.sessions.forgetUser(userId);
      if (!changed) throw new HttpError(401, MESSAGES.notSignedIn);
      handOutDeviceToken(request, reply, deviceToken(account.emailKey, passwordHash));
      return sendData(reply, { session_id: session.token } satisfies PasswordChangedData);
    },
  });

  app.get(servicePaths.exportAccount, {
    handler: async (request, reply) => {
      const { userId } = request;
      const giveBackSlot = ctx.exports.slots.take();
      if (!giveBackSlot) {
        reply.header('Retry-After', '60');
        throw new HttpError(429, MESSAGES.exportsBusy);
      }
      let cursor;
      try {
        const giveBackPlace = await ctx.creation.exportBy(userId);
        cursor = await accounts.openExport(userId);
        if (cursor === undefined || cursor === 'busy') {
          await giveBackPlace();
          if (cursor === 'busy') throw new HttpError(429, MESSAGES.exportRunning);
          throw new HttpError(401, MESSAGES.notSignedIn);
        }
      } catch (error) {
        giveBackSlot();
        throw error;
      }
      const { slots } = ctx.exports;
      const exportedAt = localTimestampText(ctx.now());
      const body = exportStream(cursor, urlMaker(request), exportedAt, () => slots.turn());
      // A reader this slow would hold the snapshot and the connection for good.
      const deadline = setTimeout(() => reply.raw.destroy(), ctx.exports.timeLimitMs);
      body.once('close', () => {
        clearTimeout(deadline);
        giveBackSlot();
      });
      reply.header('Content-Disposition', `attachment; filename="${accountExportFileName}"`);
      return sendStreamed(reply, body);
    },
  });
};
