import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { localTimestampText } from '../../../contract/dateTime';
import { servicePaths } from '../../../contract/paths';
import { signInData } from '../../../contract/records';

import { urlMaker, type RouteOptions } from '../context';
import { objectBody } from '../http/body';
import { HttpError, sendData } from '../http/envelope';
import { hashPassword, verifyPassword } from '../passwords';
import { userJson } from '../records';
import { UniqueViolation } from '../repositories/types';
import { sessionIdFromCookie } from '../sessions';
import { readLogin, readRegistration } from '../validation';
import { loginRules, registrationRules } from './schemas';

const LOGIN_FAILED = 'Onjuist e-mailadres of wachtwoord';
export const TOO_MANY_FAILURES =
  'Te veel mislukte inlogpogingen. Probeer het over 15 minuten opnieuw.';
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
    handler: async (request, reply) => {
      const input = readRegistration(request.body);
      const emailKey = input.email.toLowerCase();
      const usernameKey = input.username.toLowerCase();
      await checkFree(emailKey, usernameKey);
      await ctx.creation.registration(request.ip);
      const passwordHash = await ctx.hashes.run(request.ip, () =>
        hashPassword(input.password, ctx.scrypt),
      );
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
      const user = (await users.findById(userId))!;
      return sendData(reply, signInData(userJson(user, urlMaker(request)), session.token), 201);
    },
  });

  app.post(servicePaths.login, {
    ...loginRules,
    handler: async (request, reply) => {
      const { email, password } = readLogin(request.body);
      const key = email.toLowerCase();
      // Counted when its turn comes, so that only the few attempts being checked hold a place
      // in the counts, never a crowd of sign-ins waiting from one shared address.
      const account = await ctx.hashes.run(request.ip, async () => {
        const attempt = await ctx.throttle.begin(key, request.ip);
        if (!attempt) throw new HttpError(429, TOO_MANY_FAILURES);
        const found = await users.credentials(key);
        const stored = found ? found.passwordHash : await ctx.dummyHash();
        const matches = await verifyPassword(password, stored);
        if (!found || !matches) throw new HttpError(401, LOGIN_FAILED);
        await attempt.succeeded();
        return found;
      });
      const sessionId = await ctx.sessions.create(account.id);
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
