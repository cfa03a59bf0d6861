/*
 * Holds the request and response shapes of the routes in index.ts, from which the type provider
 * infers the handlers' params and bodies.
 */
import { Type } from 'typebox';
import { answers, messageAnswer } from '../../errors.js';
import { closedObject, nicknameParams, sessionAnswerSchema, userParams } from '../schemas.js';

/**
 * Plain strings without bounds: length and format are left to newAccountRefusal, whose messages
 * are written for the user.
 */
export const newAccount = closedObject({
  email: Type.String(),
  password: Type.String(),
  nickname: Type.String(),
});

export const signUp = {
  body: closedObject({ user: newAccount }),
  response: answers({ 201: sessionAnswerSchema }),
};

export const logIn = {
  body: closedObject({ email: Type.String(), password: Type.String() }),
  response: answers({ 200: sessionAnswerSchema }),
};

/**
 * An empty token is refused, as is one over 4096 characters.
 */
export const pushToken = {
  params: userParams,
  body: closedObject({ fcmToken: Type.String({ minLength: 1, maxLength: 4096 }) }),
  response: answers({ 200: messageAnswer }),
};

// Another user's public profile: the nickname and the picture, nothing else.
export const profile = {
  params: nicknameParams,
  response: answers({
    200: closedObject({ nickname: Type.String(), icon: Type.Optional(Type.String()) }),
  }),
};
