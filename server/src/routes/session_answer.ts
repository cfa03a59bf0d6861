// The answer that hands a session to the client: after sign-up, log-in and the token check.
import type { FastifyInstance } from 'fastify';
import { listFavoriteIds } from '../db/favorites.js';
import type { UserRow } from '../db/users.js';

export const sessionAnswerSchema = {
  type: 'object',
  required: ['userId', 'token', 'nickname', 'favorites'],
  properties: {
    userId: { type: 'string' },
    token: { type: 'string' },
    nickname: { type: 'string' },
    favorites: { type: 'array', items: { type: 'string' } },
    icon: { type: 'string' },
    firebaseToken: { type: 'string' },
  },
  additionalProperties: false,
} as const;

export interface SessionAnswer {
  userId: string;
  token: string;
  nickname: string;
  favorites: string[];
  icon?: string;
  /** A Firebase custom token for the user, when the server has Firebase credentials. */
  firebaseToken?: string;
}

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
  if (user.icon !== null) answer.icon = user.icon;
  if (app.firebase !== null) {
    answer.firebaseToken = await app.firebase.customToken(user.id, user.nickname);
  }
  return answer;
}
