// Schemas that routes of more than one resource share, and the way every route's objects are
// built. A resource's own schemas live in its folder's schemas.ts.
import { Type, type Static, type TProperties } from 'typebox';

/** An object schema that refuses any property it does not name. */
export function closedObject<P extends TProperties>(properties: P) {
  return Type.Object(properties, { additionalProperties: false });
}

/** The path of a route under a user's own path; `requireUser` checks the session against it. */
export const userParams = closedObject({ userId: Type.String() });

export const nicknameParams = closedObject({ nickname: Type.String() });

export const videoSchema = closedObject({
  _id: Type.String(),
  name: Type.String(),
  ytId: Type.String(),
});

export const videosAnswer = closedObject({ videos: Type.Array(videoSchema) });

/** The answer that hands a session to the client: after sign-up, log-in and the token check. */
export const sessionAnswerSchema = closedObject({
  userId: Type.String(),
  token: Type.String(),
  nickname: Type.String(),
  favorites: Type.Array(Type.String()),
  icon: Type.Optional(Type.String()),
  // A Firebase custom token for the user, when the server has Firebase credentials.
  firebaseToken: Type.Optional(Type.String()),
});

export type SessionAnswer = Static<typeof sessionAnswerSchema>;
