import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { idempotencyHeaders } from '../../../contract/idempotency';
import {
  MEDIA_FILE_PREFIX,
  MEDIA_MAX_BYTES,
  MEDIA_UPLOAD_TYPES,
  type MediaUploadData,
} from '../../../contract/media';
import { servicePaths } from '../../../contract/paths';

import { urlMaker, type RouteOptions } from '../context';
import { demoPicture } from '../demo/pictures';
import { HttpError, MESSAGES, sendData, sendError } from '../http/envelope';
import { encodePhoto } from '../media/encodePhoto';
import { PHOTO_REFUSALS, photoRefused } from '../media/photoRefusals';
import { uploadKeyOf } from '../signIn/throttleKeys';
import { MEDIA_FILE_NAME, mediaPathOf } from '../media/mediaNames';
import { AccountGone, type StoredUpload } from '../repositories/types';
import { idempotencyKeyOf } from './idempotencyKey';
import { requireSignIn } from './signedIn';

/** Photos decoded at once by one process; more wait, and past the queue they are refused. */
const CONCURRENT_ENCODES = 2;
const QUEUED_ENCODES = 16;

/**
 * What a stored photo is served with: its exact type, never sniffed; a year in every cache,
 * since a name is the hash of the bytes and never changes what it names; and a sandbox, so
 * a file opened on its own can run nothing even if a browser took it for a page.
 */
export const PHOTO_HEADERS = {
  'Cache-Control': 'public, max-age=31536000, immutable',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; sandbox",
} as const;

// The demo network's drawn pictures.
const DEMO_PICTURE_HEADERS = {
  'Content-Type': 'image/png',
  'Cache-Control': 'public, max-age=86400',
} as const;

class EncodeSlots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= CONCURRENT_ENCODES) {
      if (this.waiting.length >= QUEUED_ENCODES) throw photoRefused('busy');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

export const mediaRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { media } = ctx.repos;
  const slots = new EncodeSlots();

  // The image is the whole body: one file per request needs no multipart framing, and its
  // bytes are counted against the limit as they arrive.
  app.addContentTypeParser(
    [...MEDIA_UPLOAD_TYPES, 'application/octet-stream'],
    { parseAs: 'buffer', bodyLimit: MEDIA_MAX_BYTES },
    (_request, body, done) => done(null, body),
  );

  const answer = (request: FastifyRequest, reply: FastifyReply, upload: StoredUpload) => {
    const url = urlMaker(request);
    return sendData(
      reply,
      {
        media_id: upload.id,
        media_url: url(mediaPathOf(upload.displayName))!,
        thumbnail_url: url(mediaPathOf(upload.thumbnailName))!,
        width: upload.width,
        height: upload.height,
        thumbnail_width: upload.thumbnailWidth,
        thumbnail_height: upload.thumbnailHeight,
        placeholder: upload.placeholder,
      } satisfies MediaUploadData,
      201,
    );
  };

  app.post(servicePaths.uploadMedia, {
    bodyLimit: MEDIA_MAX_BYTES,
    config: { tooLarge: PHOTO_REFUSALS.tooLarge[1], badMediaType: PHOTO_REFUSALS.wrongType[1] },
    // Who is asking, and under which key, before a byte of the body is read.
    onRequest: async (request) => {
      await requireSignIn(ctx)(request);
      if (idempotencyKeyOf(request.headers) === null) throw photoRefused('noKey');
    },
    handler: async (request, reply) => {
      const { userId } = request;
      const key = idempotencyKeyOf(request.headers)!;
      const replay = (upload: StoredUpload) => {
        reply.header(idempotencyHeaders.replayed, 'true');
        return answer(request, reply, upload);
      };
      const first = await media.byKey(userId, key);
      if (first) return replay(first);
      if (!Buffer.isBuffer(request.body)) throw photoRefused('wrongType');
      const bytes = request.body;
      await ctx.creation.uploadBy(userId);
      const outcome = await slots.run(() => encodePhoto(bytes));
      if (outcome.kind !== 'encoded') throw photoRefused(outcome.kind);
      const { display, thumbnail, placeholder } = outcome.photo;
      const stored = await media
        .store({ userId, key, display, thumbnail, placeholder, createdMs: ctx.now().getTime() })
        .catch(async (error: unknown) => {
          if (!(error instanceof AccountGone)) throw error;
          await ctx.repos.throttle.clear(uploadKeyOf(userId));
          throw new HttpError(401, MESSAGES.notSignedIn);
        });
      if (stored.kind === 'replayed') return replay(stored.upload);
      return answer(request, reply, stored.upload);
    },
  });

  // Stored photos by hash, and the demo network's drawn pictures; no session is asked for.
  app.get(
    `${MEDIA_FILE_PREFIX}:name`,
    async (request: FastifyRequest<{ Params: { name: string } }>, reply) => {
      const { name } = request.params;
      if (MEDIA_FILE_NAME.test(name)) {
        const file = await media.file(name);
        if (!file) return sendError(reply, 404, MESSAGES.notFound);
        return reply.type(file.type).headers(PHOTO_HEADERS).send(file.bytes);
      }
      const png = demoPicture(name);
      if (!png) return sendError(reply, 404, MESSAGES.notFound);
      return reply.headers(DEMO_PICTURE_HEADERS).send(png);
    },
  );
};
