// Reports of other users of the chat, kept with the messages the reporter saw, for review.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { randomUUID } from 'node:crypto';
import type { RateLimitSettings } from '../../app.js';
import { requireUser, signedInUserId } from '../../auth.js';
import { findUserByNickname } from '../../db/users.js';
import { HttpError } from '../../errors.js';
import * as schemas from './schemas.js';

export interface ReportsOptions {
  /** Reports each user may send within the window. */
  rateLimit: RateLimitSettings;
}

export const reportsRoutes: FastifyPluginAsyncTypebox<ReportsOptions> = async (
  app,
  { rateLimit },
) => {
  app.post(
    '/',
    {
      schema: schemas.report,
      onRequest: requireUser,
      // Counted per reporter, once the session is known, so nobody can use up another's allowance.
      config: {
        rateLimit: {
          max: rateLimit.max,
          timeWindow: rateLimit.timeWindowMs,
          hook: 'preHandler',
          keyGenerator: signedInUserId,
        },
      },
    },
    async (request, reply) => {
      const { nickname, reason, messages } = request.body.report;
      const reported = await findUserByNickname(app.db, nickname);
      if (reported === undefined) throw new HttpError(404, 'User not found');
      await app.db
        .insertInto('reports')
        .values({
          id: randomUUID(),
          reporter_id: signedInUserId(request),
          reported_id: reported.id,
          reported_nickname: reported.nickname,
          reason,
          messages: JSON.stringify(messages),
          created_at: app.now(),
        })
        .execute();
      return reply.code(201).send({ message: 'Thank you. We will review your report.' });
    },
  );
};
