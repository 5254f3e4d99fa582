import type { FastifyPluginAsync } from 'fastify';

import type { AccountExport } from '../../../contract/accountExport';
import { accountExportFileName } from '../../../contract/accountExport';
import { servicePaths } from '../../../contract/paths';

import { accountThrottleKeys } from '../accountDeletion';
import { signedInUserId, urlMaker } from '../context';
import { formatTimestamp } from '../db';
import { objectBody } from '../http/body';
import { HttpError, MESSAGES, sendData } from '../http/envelope';
import { confirmPassword } from '../passwordConfirmation';
import type { AccountData } from '../repositories/types';
import type { UrlMaker } from '../records';
import type { RouteOptions } from './index';
import { textFields, textMessages } from './schemas';

export const WRONG_PASSWORD = 'Het wachtwoord klopt niet. Je account is niet verwijderd.';

const DELETION = ['password'];

function exportDocument(data: AccountData, url: UrlMaker, exportedAt: string): AccountExport {
  const { profile } = data;
  return {
    exported_at: exportedAt,
    profile: {
      id: profile.id,
      email: profile.email,
      username: profile.username,
      display_name: profile.display_name,
      bio: profile.bio,
      profile_photo: url(profile.profile_photo),
      cover_photo: url(profile.cover_photo),
      location: profile.location,
      favorite_species: profile.favorite_species,
      experience_level: profile.experience_level,
      created_at: profile.created_at,
    },
    catches: data.catches,
    posts: data.posts.map((post) => ({ ...post, media_path: url(post.media_path) })),
    comments: data.comments,
    liked_post_ids: data.likedPostIds,
  };
}

export const accountRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { accounts } = ctx.repos;
  app.decorateRequest('userId', 0);

  app.post(servicePaths.deleteAccount, {
    schema: textFields(DELETION),
    config: { fieldMessages: textMessages(DELETION) },
    // Who is asking comes before what they sent.
    preValidation: async (request) => {
      request.userId = await signedInUserId(ctx, request);
    },
    handler: async (request, reply) => {
      const { userId } = request;
      const password = objectBody(request).password as string;
      const account = await accounts.credentialsOf(userId);
      if (!account) throw new HttpError(401, MESSAGES.notSignedIn);
      // 403, not 401: the session is still good, and the app must not take it for signed out.
      if (!(await confirmPassword(ctx, request.ip, account, password))) {
        throw new HttpError(403, WRONG_PASSWORD);
      }
      const deleted = await accounts.delete(userId, accountThrottleKeys(userId, account.emailKey));
      // Other processes notice the commit before their next signed-in request; this one
      // forgets the account's sessions itself.
      ctx.sessions.forgetUser(userId);
      ctx.feed.invalidate();
      if (!deleted) throw new HttpError(401, MESSAGES.notSignedIn);
      return sendData(reply, {});
    },
  });

  app.get(servicePaths.exportAccount, async (request, reply) => {
    const userId = await signedInUserId(ctx, request);
    const data = await accounts.exportData(userId);
    if (!data) throw new HttpError(401, MESSAGES.notSignedIn);
    const document = exportDocument(data, urlMaker(request), formatTimestamp(ctx.now()));
    reply.header('Content-Disposition', `attachment; filename="${accountExportFileName}"`);
    return sendData(reply, { export: document });
  });
};
