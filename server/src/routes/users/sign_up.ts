/*
 * Creates an account and signs it in with one request. The body passes the schema, then
 * signUpRefusal, and only then is the password hashed, the row written and a session opened for
 * it; sessionAnswer builds the 201 answer. A broken rule ends the request with a 400 before any of
 * that work.
 */
import type { FastifyPluginAsync } from 'fastify';
import { hashPassword } from '../../auth.js';
import { createUser } from '../../db/users.js';
import { answers, HttpError } from '../../errors.js';
import { sessionAnswer, sessionAnswerSchema } from '../session_answer.js';

interface SignUpBody {
  user: { email: string; password: string; nickname: string };
}

const bodySchema = {
  type: 'object',
  required: ['user'],
  properties: {
    user: {
      type: 'object',
      required: ['email', 'password', 'nickname'],
      properties: {
        email: { type: 'string' },
        password: { type: 'string' },
        nickname: { type: 'string' },
      },
      additionalProperties: false,
    },
  },
  additionalProperties: false,
} as const;

/**
 * The last group needs at least one dot followed by a non-empty label, so a domain like b.c passes
 * while b and b..c do not.
 */
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The first rule the new account breaks, as a message for the user; null when it breaks none. */
function signUpRefusal({ email, password, nickname }: SignUpBody['user']): string | null {
  if (!EMAIL.test(email.trim())) return 'Please enter a valid email address';
  // Surrounding white space does not count towards the length, as in the app's own form check.
  if (password.trim().length < 6) return 'Password should be at least 6 characters long';
  // Trimmed first: '  ab ' counts 2 and passes, ' a ' counts 1 and is refused; 20 is the last
  // length allowed.
  const length = nickname.trim().length;
  if (length < 2 || length > 20) return 'Nickname has to be between 2 and 20 characters long';
  return null;
}

export const signUpRoute: FastifyPluginAsync = async (app) => {
  app.post<{ Body: SignUpBody }>(
    '/',
    {
      schema: { body: bodySchema, response: answers({ 201: sessionAnswerSchema }) },
      config: { rateLimit: {} },
    },
    async (request, reply) => {
      const { user } = request.body;
      const refusal = signUpRefusal(user);
      if (refusal !== null) throw new HttpError(400, refusal);
      const row = await createUser(
        app.db,
        {
          email: user.email,
          nickname: user.nickname,
          passwordHash: await hashPassword(user.password),
        },
        app.now(),
      );
      // Opened after the insert because it needs the row's id.
      const token = await app.sessions.open(row.id);
      return reply.code(201).send(await sessionAnswer(app, row, token));
    },
  );
};
