// Asking the server to notify another user: the app names whom, the server says what and sends it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RateLimitSettings } from '../../app.js';
import { requireUser, signedInUserId } from '../../auth.js';
import { findUserById, findUserByNickname } from '../../db/users.js';
import { HttpError } from '../../errors.js';
import * as schemas from './schemas.js';

export interface NotificationsOptions {
  /** Notifications each sender may ask for within the window. */
  rateLimit: RateLimitSettings;
}

const TITLE = 'Tunereel';

export const notificationsRoutes: FastifyPluginAsyncTypebox<NotificationsOptions> = async (
  app,
  { rateLimit },
) => {
  // The app sends no body but still declares JSON; only here is an empty JSON body fine.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    if (body === '') done(null, undefined);
    else done(new HttpError(400, 'This request takes no body'));
  });

  app.post(
    '/:nickname/notifications',
    {
      schema: schemas.notify,
      onRequest: requireUser,
      // Counted per sender, once the session is known, so nobody can use up another's allowance.
      config: {
        rateLimit: {
          max: rateLimit.max,
          timeWindow: rateLimit.timeWindowMs,
          hook: 'preHandler',
          keyGenerator: signedInUserId,
        },
      },
    },
    async (request) => {
      const [sender, recipient] = await Promise.all([
        findUserById(app.db, signedInUserId(request)),
        findUserByNickname(app.db, request.params.nickname),
      ]);
      if (sender === undefined) throw new HttpError(401, 'This account no longer exists');
      if (recipient === undefined) throw new HttpError(404, 'User not found');
      await app.push.send({
        recipient: { nickname: recipient.nickname, fcmToken: recipient.fcm_token },
        title: TITLE,
        body: `${sender.nickname} wants to chat with you`,
      });
      return { message: 'User notified' };
    },
  );
};
