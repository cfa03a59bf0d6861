/*
 * Answers `/:id/picture` with an SVG made from the artist's name. The id is looked up first, and
 * the name found is all that the drawing is given.
 */
import type { FastifyPluginAsync } from 'fastify';
import { artistPictureSvg } from '../../artist_picture.js';
import { findArtistName } from '../../db/catalogue.js';
import { answers, HttpError } from '../../errors.js';
import { idParamsSchema, type IdParams } from '../schemas.js';

// An artist's picture never changes (see artist_picture.ts).
const CACHE_FOR_A_YEAR = 'public, max-age=31536000, immutable';

export const artistPictureRoute: FastifyPluginAsync = async (app) => {
  app.get<{ Params: IdParams }>(
    '/:id/picture',
    { schema: { params: idParamsSchema, response: answers({}) } },
    async (request, reply) => {
      const name = await findArtistName(app.db, request.params.id);
      // Thrown before the headers are set, so a 404 does not carry the year-long cache lifetime.
      if (name === undefined) throw new HttpError(404, 'Artist not found');
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('cache-control', CACHE_FOR_A_YEAR)
        .send(artistPictureSvg(name));
    },
  );
};
