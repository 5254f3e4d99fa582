import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { localTimestampText } from '../../../contract/dateTime';
import { servicePaths } from '../../../contract/paths';
import { signInData } from '../../../contract/records';

import { urlMaker, type RouteOptions } from '../context';
import { objectBody } from '../http/body';
import { HttpError, sendData } from '../http/envelope';
import { hashPassword } from '../signIn/passwords';
import { userJson } from '../records';
import { UniqueViolation } from '../repositories/types';
import { sessionIdFromCookie } from '../signIn/sessions';
import { deviceToken, handOutDeviceToken, sentDeviceTokens } from '../signIn/deviceProof';
import { readLogin, readRegistration } from '../validation';
import { loginRules, registrationRules } from '../schemas/bodies';

/**
 * Sign-in and registration bodies are small: the longest fields, every character escaped as
 * \uXXXX, fit. A larger one is refused before it is read, so a crowd of them holds no memory.
 */
const AUTH_BODY_LIMIT = 8 * 1024;
const AUTH_TOO_LARGE = 'Aanvraag is te groot (maximaal 8 KiB)';

/** True once the client of this request has closed its connection. */
const clientGone = (request: FastifyRequest) => () => request.raw.socket.destroyed;

const TAKEN = {
  email: 'Dit e-mailadres is al geregistreerd',
  username: 'Deze gebruikersnaam is al in gebruik',
};

export const authRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { users } = ctx.repos;

  const checkFree = async (emailKey: string, usernameKey: string) => {
    const taken = await users.takenField(emailKey, usernameKey);
    if (taken) throw new HttpError(409, TAKEN[taken]);
  };

  app.post(servicePaths.register, {
    ...registrationRules,
    bodyLimit: AUTH_BODY_LIMIT,
    config: { ...registrationRules.config, tooLarge: AUTH_TOO_LARGE },
    handler: async (request, reply) => {
      const input = readRegistration(request.body);
      const emailKey = input.email.toLowerCase();
      const usernameKey = input.username.toLowerCase();
      // The place is taken before the lookup, so asking whether an address is taken is
      // bounded by the registration limit like creating an account.
      const givePlaceBack = await ctx.creation.registration(request.ip);
      await checkFree(emailKey, usernameKey);
      const passwordHash = await ctx.hashes
        .run(request.ip, () => hashPassword(input.password, ctx.scrypt), {
          gone: clientGone(request),
        })
        .catch(async (error: unknown) => {
          // Nothing was created: a busy service or a client that left keeps its place.
          await givePlaceBack();
          throw error;
        });
      const session = ctx.sessions.issue();
      let userId: number;
      try {
        // The unique indexes decide between registrations that raced past the check above.
        userId = await users.createWithSession(
          {
            email: input.email,
            emailKey,
            username: input.username,
            usernameKey,
            displayName: input.displayName,
            passwordHash,
            createdAt: localTimestampText(ctx.now()),
          },
          session.record,
        );
      } catch (error) {
        if (!(error instanceof UniqueViolation)) throw error;
        throw new HttpError(409, TAKEN[error.field]);
      }
      ctx.feed.invalidate();
      handOutDeviceToken(request, reply, deviceToken(emailKey, passwordHash));
      const user = (await users.findById(userId))!;
      return sendData(reply, signInData(userJson(user, urlMaker(request)), session.token), 201);
    },
  });

  app.post(servicePaths.login, {
    ...loginRules,
    bodyLimit: AUTH_BODY_LIMIT,
    config: { ...loginRules.config, tooLarge: AUTH_TOO_LARGE },
    handler: async (request, reply) => {
      const { email, password } = readLogin(request.body);
      const emailKey = email.toLowerCase();
      const account = await ctx.passwords.check({
        emailKey,
        password,
        client: request.ip,
        deviceTokens: sentDeviceTokens(request.headers),
        gone: clientGone(request),
      });
      const sessionId = await ctx.sessions.create(account.id);
      handOutDeviceToken(
        request,
        reply,
        deviceToken(emailKey, account.passwordHash, account.deviceId ?? undefined),
      );
      const user = (await users.findById(account.id))!;
      return sendData(reply, signInData(userJson(user, urlMaker(request)), sessionId));
    },
  });

  app.post(servicePaths.logout, async (request, reply) => {
    objectBody(request, true);
    const token = sessionIdFromCookie(request.headers.cookie);
    if (token !== null) await ctx.sessions.delete(token);
    return sendData(reply, {});
  });
};
