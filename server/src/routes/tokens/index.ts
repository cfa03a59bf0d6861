import type { FastifyPluginAsync } from 'fastify';
import { requireSession } from '../../auth.js';
import { findUserById } from '../../db/users.js';
import { answers, HttpError } from '../../errors.js';
import { sessionAnswer, sessionAnswerSchema } from '../session_answer.js';

export const tokensRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/validate',
    { schema: { response: answers({ 200: sessionAnswerSchema }) } },
    async (request) => {
      const session = await requireSession(request);
      const user = await findUserById(app.db, session.userId);
      if (user === undefined) throw new HttpError(401, 'This account no longer exists');
      return sessionAnswer(app, user, session.token);
    },
  );

  // Log-out: the token stops working at once, wherever it may have been copied to.
  app.delete(
    '/current',
    { schema: { response: answers({ 204: { type: 'null' } }) } },
    async (request, reply) => {
      const session = await requireSession(request);
      await app.sessions.revoke(session.token);
      return reply.code(204).send();
    },
  );
};
