/*
 * Answers a search with the artists and videos one database call finds; artist rows are first
 * reshaped using the server's public addresses, videos pass unchanged.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { search } from '../../db/search.js';
import { artistAnswer } from '../artists/answer.js';
import * as schemas from './schemas.js';

export const searchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/', { schema: schemas.search }, async (request) => {
    const { artists, videos } = await search(app.db, request.query.q);
    return { artists: artists.map((row) => artistAnswer(app.publicAddresses, row)), videos };
  });
};
