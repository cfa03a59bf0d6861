/*
 * Serves the featured list through one CachedAnswer shared by all requests, and a single video by
 * a lookup per request, where an unknown id becomes a 404.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CachedAnswer } from '../../catalogue/cached_answer.js';
import { findVideo, listFeaturedVideos } from '../../db/catalogue.js';
import { HttpError } from '../../errors.js';
import * as schemas from './schemas.js';

export const videosRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const featured = new CachedAnswer(app, async () => ({
    videos: await listFeaturedVideos(app.db),
  }));
  app.get('/featured', { schema: schemas.featured }, async (request, reply) => {
    await featured.send(request, reply);
    // The answer goes out through reply; returning it keeps Fastify from sending a result of its
    // own.
    return reply;
  });

  // One video, for the app's address of a video.
  app.get('/:id', { schema: schemas.video }, async (request) => {
    const video = await findVideo(app.db, request.params.id);
    if (video === undefined) throw new HttpError(404, 'Video not found');
    return { video };
  });
};
