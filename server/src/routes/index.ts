import type { FastifyInstance } from 'fastify';

import { idempotencyHeaders } from '../../../contract/idempotency';
import { healthPath } from '../../../contract/paths';

import type { ServiceContext } from '../context';
import { sendData } from '../http/envelope';
import { accountRoutes } from './account';
import { authRoutes } from './auth';
import { catchLogRoutes } from './catchLog';
import { catchRoutes } from './catches';
import { feedRoutes } from './feed';
import { mediaRoutes } from './media';
import { profileRoutes } from './profile';
import { requireSignIn } from './signedIn';

export async function registerApiRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // Every reply says that catch keys are honoured, so the app knows before a catch's reply
  // is lost whether sending it again is safe.
  const keptSeconds = String(Math.floor(ctx.catchKeys.keepMs / 1000));
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header(idempotencyHeaders.keptSeconds, keptSeconds);
    done(null, payload);
  });
  app.decorateRequest('userId', 0);
  app.decorateRequest('sessionHash', '');
  await app.register(authRoutes, { ctx });
  // Every route of this scope needs an account: who is asking comes before what they sent.
  await app.register(async (signedIn) => {
    signedIn.addHook('preValidation', requireSignIn(ctx));
    await signedIn.register(profileRoutes, { ctx });
    await signedIn.register(feedRoutes, { ctx });
    await signedIn.register(catchRoutes, { ctx });
    await signedIn.register(catchLogRoutes, { ctx });
    await signedIn.register(accountRoutes, { ctx });
  });
  // Photos are served to anyone who has their address; the upload asks for an account
  // itself, before it reads its body.
  await app.register(mediaRoutes, { ctx });
  app.get(healthPath, async (_request, reply) => sendData(reply, {}));
}
