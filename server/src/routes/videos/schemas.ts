/*
 * Schemas of the video routes; id may be any string, so an unknown one passes validation here.
 */
import { Type } from 'typebox';
import { answers } from '../../errors.js';
import { closedObject, videoSchema, videosAnswer } from '../schemas.js';

export const featured = { response: answers({ 200: videosAnswer }) };

export const video = {
  params: closedObject({ id: Type.String() }),
  response: answers({ 200: closedObject({ video: videoSchema }) }),
};
