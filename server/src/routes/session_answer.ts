// The answer that hands a session to the client: after sign-up, log-in and the token check.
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
  },
  additionalProperties: false,
} as const;

export interface SessionAnswer {
  userId: string;
  token: string;
  nickname: string;
  favorites: string[];
  icon?: string;
}

export function sessionAnswer(user: UserRow, token: string): SessionAnswer {
  // Favourites are not stored yet, so every list is empty.
  const answer: SessionAnswer = { userId: user.id, token, nickname: user.nickname, favorites: [] };
  // The client treats a missing icon as "none"; an empty text would read as a picture address.
  if (user.icon !== null) answer.icon = user.icon;
  return answer;
}
