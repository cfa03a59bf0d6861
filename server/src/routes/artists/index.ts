/*
 * Serves the artist list, one artist's videos and an SVG drawn from an artist's name. The list
 * goes through a single CachedAnswer shared by the requests, while the other two routes query the
 * database themselves. Both look up the artist's name first, and an unknown id ends in a 404.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { artistPictureSvg } from '../../artist_picture.js';
import { CachedAnswer } from '../../catalogue/cached_answer.js';
import { findArtistName, listArtists, listArtistVideos } from '../../db/catalogue.js';
import { handleErrorAsList, HttpError } from '../../errors.js';
import { PICTURE_HEADERS } from '../../security_headers.js';
import { artistAnswer } from './answer.js';
import * as schemas from './schemas.js';

// An artist's picture never changes (see artist_picture.ts).
const CACHE_FOR_A_YEAR = 'public, max-age=31536000, immutable';

export const artistsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const artists = new CachedAnswer(app, async () => {
    const rows = await listArtists(app.db);
    return { artists: rows.map((row) => artistAnswer(app.publicAddresses, row)) };
  });
  app.get(
    '/',
    { schema: schemas.list, errorHandler: handleErrorAsList },
    async (request, reply) => {
      await artists.send(request, reply);
      // Returning the reply tells Fastify that the answer goes out through it, not as this
      // handler's return value.
      return reply;
    },
  );

  app.get('/:id/videos', { schema: schemas.videos }, async (request) => {
    const { id } = request.params;
    // Without this lookup an unknown id could not be told from an artist who has no videos.
    if ((await findArtistName(app.db, id)) === undefined) {
      throw new HttpError(404, 'Artist not found');
    }
    return { videos: await listArtistVideos(app.db, id) };
  });

  app.get('/:id/picture', { schema: schemas.picture }, async (request, reply) => {
    const name = await findArtistName(app.db, request.params.id);
    if (name === undefined) throw new HttpError(404, 'Artist not found');
    // The name is the drawing's only input, so after a rename, clients could show the old picture
    // for up to a year.
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', CACHE_FOR_A_YEAR)
      .headers(PICTURE_HEADERS)
      .send(artistPictureSvg(name));
  });
};
