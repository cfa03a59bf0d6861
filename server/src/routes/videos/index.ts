/*
 * Serves the featured videos through one cached answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CachedAnswer } from '../../catalogue/cached_answer.js';
import { listFeaturedVideos } from '../../db/catalogue.js';
import * as schemas from './schemas.js';

export const videosRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Made once per registration, outside the handler, so requests share it.
  const featured = new CachedAnswer(app, async () => ({
    videos: await listFeaturedVideos(app.db),
  }));
  app.get('/featured', { schema: schemas.featured }, async (request, reply) => {
    await featured.send(request, reply);
    // Tells Fastify that the reply is handled here.
    return reply;
  });
};
