// For end-to-end tests only (see the `exposeOutbox` build option): the notifications that went
// to the outbox.
import type { FastifyPluginAsync } from 'fastify';
import { answers } from '../../errors.js';
import { listOutbox } from '../../push/outbox.js';

const outboxAnswerSchema = {
  type: 'object',
  required: ['notifications'],
  properties: {
    notifications: {
      type: 'array',
      items: {
        type: 'object',
        required: ['recipient', 'title', 'body', 'note', 'createdAt'],
        properties: {
          recipient: { type: 'string' },
          title: { type: 'string' },
          body: { type: 'string' },
          note: { type: ['string', 'null'] },
          createdAt: { type: 'integer' },
        },
        additionalProperties: false,
      },
    },
  },
  additionalProperties: false,
} as const;

export const outboxRoutes: FastifyPluginAsync = async (app) => {
  app.get('/', { schema: { response: answers({ 200: outboxAnswerSchema }) } }, async () => ({
    notifications: await listOutbox(app.db),
  }));
};
