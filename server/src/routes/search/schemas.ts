import { Type } from 'typebox';
import { answers } from '../../errors.js';
import { artistSchema } from '../artists/schemas.js';
import { closedObject, videoSchema } from '../schemas.js';

/** Longer than any name a catalogue holds; a longer query is refused, not searched. */
export const MAX_QUERY_LENGTH = 200;

const searchQuery = closedObject({ q: Type.String({ maxLength: MAX_QUERY_LENGTH }) });

const searchAnswer = closedObject({
  artists: Type.Array(artistSchema),
  videos: Type.Array(videoSchema),
});

export const search = { querystring: searchQuery, response: answers({ 200: searchAnswer }) };
