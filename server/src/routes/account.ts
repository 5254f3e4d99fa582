import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  accountExportFileName,
  type AccountExport,
  type AccountExportData,
} from '../../../contract/accountExport';
import { localTimestampText } from '../../../contract/dateTime';
import { servicePaths } from '../../../contract/paths';

import { urlMaker, type RouteOptions } from '../context';
import { HttpError, MESSAGES, sendData } from '../http/envelope';
import { mediaPathOf } from '../media/mediaNames';
import { confirmPassword } from '../signIn/passwordConfirmation';
import { accountThrottleKeys } from '../signIn/throttleKeys';
import type { AccountData } from '../repositories/types';
import type { UrlMaker } from '../records';
import { deleteAccountRules } from '../schemas/bodies';
import { readPasswordConfirmation } from '../validation';

export const WRONG_PASSWORD = 'Het wachtwoord klopt niet. Je account is niet verwijderd.';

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
    photos: data.media.map((upload) => ({
      id: upload.id,
      post_id: upload.postId,
      url: url(mediaPathOf(upload.displayName))!,
      thumbnail_url: url(mediaPathOf(upload.thumbnailName))!,
      width: upload.width,
      height: upload.height,
      uploaded_at: localTimestampText(new Date(upload.createdMs)),
    })),
  };
}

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

  app.get(servicePaths.exportAccount, {
    handler: async (request, reply) => {
      const data = await accounts.exportData(request.userId);
      if (!data) throw new HttpError(401, MESSAGES.notSignedIn);
      const document = exportDocument(data, urlMaker(request), localTimestampText(ctx.now()));
      reply.header('Content-Disposition', `attachment; filename="${accountExportFileName}"`);
      return sendData(reply, { export: document } satisfies AccountExportData);
    },
  });
};
