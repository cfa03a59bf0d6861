/*
 * Logs a user in by e-mail address and password. The address finds the user, the password is
 * checked against that user's stored hash, and `sessionAnswer` builds the reply around the new
 * session's token. If either check fails, the request ends in 401 before a session is opened.
 */
import type { FastifyPluginAsync } from 'fastify';
import { verifyPassword } from '../../auth.js';
import { findUserByEmail } from '../../db/users.js';
import { answers, HttpError } from '../../errors.js';
import { sessionAnswer, sessionAnswerSchema } from '../session_answer.js';

interface AuthenticateBody {
  email: string;
  password: string;
}

const bodySchema = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: { type: 'string' }, password: { type: 'string' } },
  additionalProperties: false,
} as const;

export const authenticateRoute: FastifyPluginAsync = async (app) => {
  app.post<{ Body: AuthenticateBody }>(
    '/authenticate',
    {
      schema: { body: bodySchema, response: answers({ 200: sessionAnswerSchema }) },
      config: { rateLimit: {} },
    },
    async (request) => {
      const { email, password } = request.body;
      const user = await findUserByEmail(app.db, email);
      // One answer for an unknown address and a wrong password.
      if (user === undefined || !(await verifyPassword(password, user.password_hash))) {
        throw new HttpError(401, 'Invalid email or password');
      }
      // The session is opened first, as its token is an argument to `sessionAnswer`.
      return sessionAnswer(app, user, await app.sessions.open(user.id));
    },
  );
};
