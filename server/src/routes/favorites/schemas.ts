import { Type } from 'typebox';
import { answers } from '../../errors.js';
import { closedObject, userParams, videoSchema } from '../schemas.js';

const favoriteBody = closedObject({ videoId: Type.String() });

/** After a change: the user's favourite ids in order, as the session answers carry them. */
const changedAnswer = closedObject({ favorites: Type.Array(Type.String()) });

// A favourite names its artist where the catalogue gives it one.
const favoriteVideoSchema = closedObject({
  ...videoSchema.properties,
  artist: Type.Optional(Type.String()),
});

// The list sits in the first element of `videos`, under `fav`.
const listAnswer = closedObject({
  videos: Type.Array(closedObject({ fav: Type.Array(favoriteVideoSchema) })),
});

export const list = { params: userParams, response: answers({ 200: listAnswer }) };

export const add = {
  params: userParams,
  body: favoriteBody,
  response: answers({ 201: changedAnswer }),
};

export const remove = {
  params: userParams,
  body: favoriteBody,
  response: answers({ 200: changedAnswer }),
};
