// For end-to-end tests only (see the `exposeOutbox` build option): the notifications that went
// to the outbox.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listOutbox } from '../../push/outbox.js';
import * as schemas from './schemas.js';

export const outboxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/', { schema: schemas.list }, async () => ({
    notifications: await listOutbox(app.db),
  }));
};
