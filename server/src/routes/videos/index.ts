import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listFeaturedVideos } from '../../db/catalogue.js';
import * as schemas from './schemas.js';

export const videosRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/featured', { schema: schemas.featured }, async () => ({
    videos: await listFeaturedVideos(app.db),
  }));
};
