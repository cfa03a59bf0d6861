import type { FastifyPluginAsync } from 'fastify';
import { listFeaturedVideos } from '../../db/catalogue.js';
import { answers } from '../../errors.js';
import { videosAnswerSchema } from '../schemas.js';

export const videosRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/featured',
    { schema: { response: answers({ 200: videosAnswerSchema }) } },
    async () => ({ videos: await listFeaturedVideos(app.db) }),
  );
};
