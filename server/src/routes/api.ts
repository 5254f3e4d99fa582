import type { FastifyInstance } from 'fastify';

import { servicePaths } from '../../../contract/paths';

import { requestOrigin, signedInUserId, urlMaker, type ServiceContext } from '../context';
import { formatTimestamp } from '../db';
import { objectBody } from '../http/body';
import { HttpError, MESSAGES, sendData, sendPrepared } from '../http/envelope';
import { hashPassword, verifyPassword } from '../passwords';
import { findUser, userJson } from '../records';
import { sessionIdFromCookie } from '../sessions';
import { catchPostContent, readCatch, readLogin, readRegistration } from '../validation';

/** The six endpoints of the app, with the method each one answers. */
export const API_ROUTES: Record<string, 'GET' | 'POST'> = {
  [servicePaths.register]: 'POST',
  [servicePaths.login]: 'POST',
  [servicePaths.logout]: 'POST',
  [servicePaths.profile]: 'GET',
  [servicePaths.feed]: 'GET',
  [servicePaths.createCatch]: 'POST',
  '/health.php': 'GET',
};

const LOGIN_FAILED = 'Onjuist e-mailadres of wachtwoord';
const TOO_MANY_FAILURES = 'Te veel mislukte inlogpogingen. Probeer het over 15 minuten opnieuw.';
const EMAIL_TAKEN = 'Dit e-mailadres is al geregistreerd';
const USERNAME_TAKEN = 'Deze gebruikersnaam is al in gebruik';

function isUniqueViolation(error: unknown): error is Error & { message: string } {
  return error instanceof Error && (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function registerApiRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  const insertUser = db.prepare(
    `INSERT INTO users (email, email_key, username, username_key, display_name, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const emailTaken = db.prepare('SELECT 1 FROM users WHERE email_key = ?');
  const usernameTaken = db.prepare('SELECT 1 FROM users WHERE username_key = ?');
  const userByEmail = db.prepare('SELECT id, password_hash FROM users WHERE email_key = ?');

  const checkFree = (emailKey: string, usernameKey: string) => {
    if (emailTaken.get(emailKey)) throw new HttpError(409, EMAIL_TAKEN);
    if (usernameTaken.get(usernameKey)) throw new HttpError(409, USERNAME_TAKEN);
  };

  app.post(servicePaths.register, async (request, reply) => {
    const input = readRegistration(objectBody(request));
    const emailKey = input.email.toLowerCase();
    const usernameKey = input.username.toLowerCase();
    checkFree(emailKey, usernameKey);
    const passwordHash = await hashPassword(input.password, ctx.scrypt);
    let sessionId: string;
    let userId: number;
    try {
      // The unique indexes decide between registrations that raced past the check above.
      [userId, sessionId] = db.transaction(() => {
        const id = Number(
          insertUser.run(
            input.email,
            emailKey,
            input.username,
            usernameKey,
            input.displayName,
            passwordHash,
            formatTimestamp(ctx.now()),
          ).lastInsertRowid,
        );
        return [id, ctx.sessions.create(id)] as const;
      })();
      ctx.feed.invalidate();
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      checkFree(emailKey, usernameKey);
      throw new HttpError(409, EMAIL_TAKEN);
    }
    const user = findUser(db, userId)!;
    return sendData(reply, { user: userJson(user, urlMaker(request)), session_id: sessionId }, 201);
  });

  app.post(servicePaths.login, async (request, reply) => {
    const { email, password } = readLogin(objectBody(request));
    const key = email.toLowerCase();
    if (ctx.throttle.isBlocked(key)) throw new HttpError(429, TOO_MANY_FAILURES);
    const row = userByEmail.get(key) as { id: number; password_hash: string } | undefined;
    const matches = await verifyPassword(password, row ? row.password_hash : await ctx.dummyHash());
    if (!row || !matches) {
      ctx.throttle.recordFailure(key);
      throw new HttpError(401, LOGIN_FAILED);
    }
    ctx.throttle.clear(key);
    const sessionId = ctx.sessions.create(row.id);
    const user = findUser(db, row.id)!;
    return sendData(reply, { user: userJson(user, urlMaker(request)), session_id: sessionId });
  });

  app.post(servicePaths.logout, async (request, reply) => {
    objectBody(request, true);
    const token = sessionIdFromCookie(request.headers.cookie);
    if (token !== null) ctx.sessions.delete(token);
    return sendData(reply, {});
  });

  app.get(servicePaths.profile, async (request, reply) => {
    const user = findUser(db, signedInUserId(ctx, request));
    if (!user) throw new HttpError(401, MESSAGES.notSignedIn);
    return sendData(reply, { profile: userJson(user, urlMaker(request)) });
  });

  app.get(servicePaths.feed, async (request, reply) => {
    const viewerId = signedInUserId(ctx, request);
    return sendPrepared(reply, ctx.feed.body(viewerId, requestOrigin(request)));
  });

  const insertPost = db.prepare(
    'INSERT INTO posts (user_id, content, media_path, created_at) VALUES (?, ?, NULL, ?)',
  );
  const insertCatch = db.prepare(
    `INSERT INTO catches (user_id, post_id, species, weight, length, description, catch_date, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  app.post(servicePaths.createCatch, async (request, reply) => {
    const userId = signedInUserId(ctx, request);
    const now = ctx.now();
    const input = readCatch(objectBody(request), now);
    const createdAt = formatTimestamp(now);
    const [catchId, postId] = db.transaction(() => {
      const post = Number(
        insertPost.run(userId, catchPostContent(input), createdAt).lastInsertRowid,
      );
      const caught = insertCatch.run(
        userId,
        post,
        input.species,
        input.weight,
        input.length,
        input.description,
        input.catchDate,
        createdAt,
      );
      return [Number(caught.lastInsertRowid), post];
    })();
    ctx.feed.invalidate();
    return sendData(reply, { catch_id: catchId, post_id: postId }, 201);
  });

  app.get('/health.php', async (_request, reply) => sendData(reply, {}));
}
