import type { FastifyInstance } from 'fastify';

import { idempotencyHeaders } from '../../../contract/idempotency';
import { healthPath, servicePaths } from '../../../contract/paths';

import type { ServiceContext } from '../context';
import { sendData } from '../http/envelope';
import { accountRoutes } from './account';
import { authRoutes } from './auth';
import { catchRoutes } from './catches';
import { feedRoutes } from './feed';
import { profileRoutes } from './profile';

/** The endpoints of the app and the health check, with the method each one answers. */
export const API_ROUTES: Record<string, 'GET' | 'POST'> = {
  [servicePaths.register]: 'POST',
  [servicePaths.login]: 'POST',
  [servicePaths.logout]: 'POST',
  [servicePaths.profile]: 'GET',
  [servicePaths.feed]: 'GET',
  [servicePaths.createCatch]: 'POST',
  [servicePaths.deleteAccount]: 'POST',
  [servicePaths.exportAccount]: 'GET',
  [healthPath]: 'GET',
};

export async function registerApiRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // Every reply says that catch keys are honoured, so the app knows before a catch's reply
  // is lost whether sending it again is safe.
  const keptSeconds = String(Math.floor(ctx.catchKeys.keepMs / 1000));
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header(idempotencyHeaders.keptSeconds, keptSeconds);
    done(null, payload);
  });
  app.decorateRequest('userId', 0);
  await app.register(authRoutes, { ctx });
  await app.register(profileRoutes, { ctx });
  await app.register(feedRoutes, { ctx });
  await app.register(catchRoutes, { ctx });
  await app.register(accountRoutes, { ctx });
  app.get(healthPath, async (_request, reply) => sendData(reply, {}));
}
