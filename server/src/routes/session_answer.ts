// The session answer (see sessionAnswerSchema) for a user and a token.
import type { FastifyInstance } from 'fastify';
import { listFavoriteIds } from '../db/favorites.js';
import type { UserRow } from '../db/users.js';
import type { SessionAnswer } from './schemas.js';

export async function sessionAnswer(
  app: FastifyInstance,
  user: UserRow,
  token: string,
): Promise<SessionAnswer> {
  const answer: SessionAnswer = {
    userId: user.id,
    token,
    nickname: user.nickname,
    favorites: await listFavoriteIds(app.db, user.id),
  };
  // The client treats a missing icon as "none"; an empty text would read as a picture address.
  if (user.icon !== null) answer.icon = app.publicAddresses.of(user.icon);
  if (app.firebase !== null) {
    answer.firebaseToken = await app.firebase.customToken(user.id, user.nickname);
  }
  return answer;
}
