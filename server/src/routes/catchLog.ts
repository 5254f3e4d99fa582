import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { servicePaths } from '../../../contract/paths';
import type {
  CatchLogPage,
  CatchRecord,
  CatchRecordsData,
  CatchUpdatedData,
  EmptyData,
} from '../../../contract/records';

import { logCursor, readLogCursor } from '../catchLog/cursor';
import { groupSpellings, speciesRecords } from '../catchLog/records';
import { requestOrigin, urlMaker, type RouteOptions } from '../context';
import { HttpError, sendData, sendPrepared } from '../http/envelope';
import type { LoggedCatch, LogPosition } from '../repositories/types';
import { mediaPathOf } from '../media/mediaNames';
import type { UrlMaker } from '../records';
import { catchPostContent, readCatchFacts } from '../validation';
import { catchLogRules, deleteCatchRules, updateCatchRules } from '../schemas/bodies';

/** Catches on one page of the log. */
export const CATCH_LOG_PAGE = 20;

// Another angler's catch is answered exactly as one that does not exist.
export const CATCH_NOT_FOUND = 'Vangst niet gevonden';
export const BAD_CURSOR = 'Ongeldige plek in de lijst met vangsten; laad de lijst opnieuw';

function catchRecord(row: LoggedCatch, url: UrlMaker): CatchRecord {
  return {
    id: row.id,
    post_id: row.post_id,
    species: row.species,
    weight: row.weight,
    length: row.length,
    description: row.description,
    catch_date: row.catch_date,
    created_at: row.created_at,
    media_url: url(row.media_path),
    thumbnail_url: url(
      row.thumbnail_name === null ? row.media_path : mediaPathOf(row.thumbnail_name),
    ),
  };
}

/**
 * The signed-in angler's own catches: the log, the records per species, an edit and a
 * deletion. The first page and the records are kept per angler (OwnCatchesCache), forgotten at
 * the angler's every change on this process and at any write of another (ExternalWrites), as
 * the feed is: a change on any process shows on every other at its next read.
 */
export const catchLogRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  /** A page of the log; the first page of all catches is kept per angler (OwnCatchesCache). */
  async function logPage(
    userId: number,
    url: UrlMaker,
    after: LogPosition | null,
    species: string | undefined,
  ): Promise<CatchLogPage> {
    const spellings =
      species === undefined
        ? null
        : (groupSpellings(await ctx.repos.catchLog.spellings(userId))
            .find((group) => group.key === species)
            ?.spellings.map((spelling) => spelling.species) ?? []);
    // One more than a page tells whether there is a page after it.
    const rows =
      spellings?.length === 0
        ? []
        : await ctx.repos.catchLog.page(userId, { after, spellings, limit: CATCH_LOG_PAGE + 1 });
    const shown = rows.slice(0, CATCH_LOG_PAGE);
    const last = shown.at(-1);
    return {
      catches: shown.map((row) => catchRecord(row, url)),
      next_cursor:
        rows.length > CATCH_LOG_PAGE && last
          ? logCursor({ catchDate: last.catch_date, id: last.id })
          : null,
    };
  }

  app.get(servicePaths.catchLog, {
    ...catchLogRules,
    handler: async (request, reply) => {
      const { cursor, species, post } = request.query;
      const { userId } = request;
      const url = urlMaker(request);
      if (post !== undefined) {
        const shown = await ctx.repos.catchLog.byPost(userId, Number(post));
        return sendData(reply, {
          catches: shown ? [catchRecord(shown, url)] : [],
          next_cursor: null,
        } satisfies CatchLogPage);
      }
      const after = cursor === undefined ? null : readLogCursor(cursor);
      if (after === null && cursor !== undefined) throw new HttpError(400, BAD_CURSOR);
      if (after !== null || species !== undefined) {
        return sendData(reply, await logPage(userId, url, after, species));
      }
      const body = await ctx.ownCatches.body(userId, 'page', requestOrigin(request), () =>
        logPage(userId, url, null, undefined),
      );
      return sendPrepared(reply, body);
    },
  });

  app.get(servicePaths.catchRecords, {
    handler: async (request, reply) => {
      const { userId } = request;
      const body = await ctx.ownCatches.body(
        userId,
        'records',
        requestOrigin(request),
        async (): Promise<CatchRecordsData> => ({
          records: speciesRecords(await ctx.repos.catchLog.spellings(userId)),
        }),
      );
      return sendPrepared(reply, body);
    },
  });

  app.post(servicePaths.updateCatch, {
    ...updateCatchRules,
    handler: async (request, reply) => {
      const facts = readCatchFacts(request.body);
      const updated = await ctx.repos.catchLog.update(request.userId, request.body.catch_id, {
        ...facts,
        postContent: catchPostContent(facts),
      });
      if (updated === null) throw new HttpError(404, CATCH_NOT_FOUND);
      ctx.feed.invalidate();
      ctx.ownCatches.forget(request.userId);
      return sendData(reply, {
        catch: catchRecord(updated, urlMaker(request)),
      } satisfies CatchUpdatedData);
    },
  });

  app.post(servicePaths.deleteCatch, {
    ...deleteCatchRules,
    handler: async (request, reply) => {
      const removed = await ctx.repos.catchLog.delete(request.userId, request.body.catch_id);
      if (removed === null) throw new HttpError(404, CATCH_NOT_FOUND);
      ctx.ownCatches.forget(request.userId);
      // The photo was the catch's own: let go of now, not left for the sweep of unattached uploads.
      if (removed.mediaId !== null)
        await ctx.repos.media.release(request.userId, [removed.mediaId]);
      ctx.feed.invalidate();
      return sendData(reply, {} satisfies EmptyData);
    },
  });
};
