import { Type } from 'typebox';
import { answers, listAnswers } from '../../errors.js';
import { closedObject, videosAnswer } from '../schemas.js';

const artistParams = closedObject({ id: Type.String() });

export const artistSchema = closedObject({
  _id: Type.String(),
  name: Type.String(),
  image: Type.String(),
});

const artistsAnswer = closedObject({ artists: Type.Array(artistSchema) });

export const list = { response: listAnswers({ 200: artistsAnswer }) };

export const videos = { params: artistParams, response: answers({ 200: videosAnswer }) };

// The SVG text leaves as it is: only a JSON answer goes through its schema.
export const picture = { params: artistParams, response: answers({ 200: Type.String() }) };
