import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { findArtistName, listArtists, listArtistVideos } from '../../db/catalogue.js';
import { answers, handleErrorAsList, HttpError, listAnswers } from '../../errors.js';
import { idParamsSchema, videosAnswerSchema, type IdParams } from '../schemas.js';
import { artistPictureRoute } from './picture.js';

const artistsAnswerSchema = {
  type: 'object',
  required: ['artists'],
  properties: {
    artists: {
      type: 'array',
      items: {
        type: 'object',
        required: ['_id', 'name', 'image'],
        properties: {
          _id: { type: 'string' },
          name: { type: 'string' },
          image: { type: 'string' },
        },
        additionalProperties: false,
      },
    },
  },
  additionalProperties: false,
} as const;

/**
 * The client loads picture addresses as given, so they are absolute, on the address the request
 * came to (the phone shells reach the server through its base address too).
 */
function pictureAddress(request: FastifyRequest, artistId: string): string {
  return `${request.protocol}://${request.host}/v1/artists/${artistId}/picture`;
}

export const artistsRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/',
    {
      schema: { response: listAnswers({ 200: artistsAnswerSchema }) },
      errorHandler: handleErrorAsList,
    },
    async (request) => {
      const rows = await listArtists(app.db);
      return {
        artists: rows.map((row) => ({
          _id: row.id,
          name: row.name,
          image: row.image ?? pictureAddress(request, row.id),
        })),
      };
    },
  );

  app.get<{ Params: IdParams }>(
    '/:id/videos',
    { schema: { params: idParamsSchema, response: answers({ 200: videosAnswerSchema }) } },
    async (request) => {
      const { id } = request.params;
      if ((await findArtistName(app.db, id)) === undefined) {
        throw new HttpError(404, 'Artist not found');
      }
      return { videos: await listArtistVideos(app.db, id) };
    },
  );

  await app.register(artistPictureRoute);
};
