// The session of the request's token: checked, or ended. No route here names a user, so each
// asks for the session itself.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireSession } from '../../auth.js';
import { findUserById } from '../../db/users.js';
import { HttpError } from '../../errors.js';
import { sessionAnswer } from '../session_answer.js';
import * as schemas from './schemas.js';

export const tokensRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/validate', { schema: schemas.validate }, async (request) => {
    const session = await requireSession(request);
    const user = await findUserById(app.db, session.userId);
    if (user === undefined) throw new HttpError(401, 'This account no longer exists');
    return sessionAnswer(app, user, session.token);
  });

  // Log-out: the token stops working at once, wherever it may have been copied to.
  app.delete('/current', { schema: schemas.logOut }, async (request, reply) => {
    const session = await requireSession(request);
    await app.sessions.revoke(session.token);
    return reply.code(204).send(null);
  });
};
