// Accounts: sign-up, log-in, a user's push token, and other users' public profiles.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { hashPassword, requireUser, unusedPasswordHash, verifyPassword } from '../../auth.js';
import { createUser, findUserByEmail, findUserByNickname, setPushToken } from '../../db/users.js';
import { HttpError } from '../../errors.js';
import { sessionAnswer } from '../session_answer.js';
import { newAccountRefusal } from './new_account.js';
import * as schemas from './schemas.js';

/**
 * Paths are relative to the prefix this plugin is registered under. Sign-up and log-in carry a
 * rateLimit config; the other two routes run requireUser in onRequest, before a body is parsed.
 */
export const usersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/', { schema: schemas.signUp, config: { rateLimit: {} } }, async (request, reply) => {
    const { user } = request.body;
    // Checked before hashing, so a refused account costs neither a password hash nor a database
    // write.
    const refusal = newAccountRefusal(user);
    if (refusal !== null) throw new HttpError(400, refusal);
    // hashPassword is awaited while the arguments are built, so createUser never gets the plain
    // password. Email and nickname go on as sent: newAccountRefusal trims only for its own checks.
    const row = await createUser(
      app.db,
      {
        email: user.email,
        nickname: user.nickname,
        passwordHash: await hashPassword(user.password),
      },
      app.now(),
    );
    // Needs the new row's id, so a failed createUser opens no session.
    const token = await app.sessions.open(row.id);
    return reply.code(201).send(await sessionAnswer(app, row, token));
  });

  app.post(
    '/authenticate',
    { schema: schemas.logIn, config: { rateLimit: {} } },
    async (request) => {
      const { email, password } = request.body;
      const user = await findUserByEmail(app.db, email);
      // One answer, and the same work, for an unknown address and a wrong password.
      const stored = user?.password_hash ?? (await unusedPasswordHash());
      // Runs for an unknown address too; returning before it would let the response time tell
      // which addresses have accounts.
      const matches = await verifyPassword(password, stored);
      if (user === undefined || !matches) {
        throw new HttpError(401, 'Invalid email or password');
      }
      return sessionAnswer(app, user, await app.sessions.open(user.id));
    },
  );

  app.patch(
    '/:userId/token',
    { schema: schemas.pushToken, onRequest: requireUser },
    async (request) => {
      await setPushToken(app.db, request.params.userId, request.body.fcmToken);
      return { message: 'Push token saved' };
    },
  );

  app.get(
    '/nickname/:nickname',
    { schema: schemas.profile, onRequest: requireUser },
    async (request) => {
      const user = await findUserByNickname(app.db, request.params.nickname);
      // No row is a 404, while a null icon below still gives a 200 with the icon key left out.
      if (user === undefined) throw new HttpError(404, 'User not found');
      // As in the session answers, no icon means none.
      return user.icon === null
        ? { nickname: user.nickname }
        : { nickname: user.nickname, icon: app.publicAddresses.of(user.icon) };
    },
  );
};
