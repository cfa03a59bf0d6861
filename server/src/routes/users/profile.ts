// Another user's public profile: the nickname and the picture, nothing else.
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../../auth.js';
import { findUserByNickname } from '../../db/users.js';
import { answers, HttpError } from '../../errors.js';
import { nicknameParamsSchema, type NicknameParams } from '../schemas.js';

/**
 * icon is not in required, so { nickname: 'ann' } is a complete answer. Fastify serialises by this
 * schema, so a property not listed here would not reach the client.
 */
const profileAnswerSchema = {
  type: 'object',
  required: ['nickname'],
  properties: { nickname: { type: 'string' }, icon: { type: 'string' } },
  additionalProperties: false,
} as const;

export const profileRoute: FastifyPluginAsync = async (app) => {
  app.get<{ Params: NicknameParams }>(
    '/nickname/:nickname',
    { schema: { params: nicknameParamsSchema, response: answers({ 200: profileAnswerSchema }) } },
    async (request) => {
      // Awaited before the lookup, so a refused request does not learn whether the nickname
      // exists. The params have already been validated by then.
      await requireUser(request);
      const user = await findUserByNickname(app.db, request.params.nickname);
      if (user === undefined) throw new HttpError(404, 'User not found');
      // As in the session answers, no icon means none.
      return user.icon === null
        ? { nickname: user.nickname }
        : { nickname: user.nickname, icon: user.icon };
    },
  );
};
