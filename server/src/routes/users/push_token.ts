/*
 * Stores the push token of the user named in the path. requireUser gets the request and the path's
 * id first, then the body is parsed and validated, and only then does the handler write through
 * setPushToken.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../../auth.js';
import { setPushToken } from '../../db/users.js';
import { answers, messageAnswer } from '../../errors.js';
import { idParamsSchema, type IdParams } from '../schemas.js';

interface PushTokenBody {
  fcmToken: string;
}

const bodySchema = {
  type: 'object',
  required: ['fcmToken'],
  properties: { fcmToken: { type: 'string', minLength: 1, maxLength: 4096 } },
  additionalProperties: false,
} as const;

export const pushTokenRoute: FastifyPluginAsync = async (app) => {
  app.patch<{ Params: IdParams; Body: PushTokenBody }>(
    '/:id/token',
    {
      schema: {
        params: idParamsSchema,
        body: bodySchema,
        response: answers({ 200: messageAnswer }),
      },
      // Before the body is read, as for every route under a user's own path.
      onRequest: async (request) => {
        // The id comes straight from the router here; idParamsSchema is checked only after this
        // hook.
        await requireUser(request, (request.params as IdParams).id);
      },
    },
    async (request) => {
      await setPushToken(app.db, request.params.id, request.body.fcmToken);
      return { message: 'Push token saved' };
    },
  );
};
