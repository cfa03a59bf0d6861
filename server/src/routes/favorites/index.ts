// A user's favourite videos, under the user's own path; only that user's session reaches them.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser } from '../../auth.js';
import {
  addFavorite,
  listFavoriteIds,
  listFavoriteVideos,
  removeFavorite,
} from '../../db/favorites.js';
import * as schemas from './schemas.js';

/**
 * The handlers take the user id from the path, not from the session, so they depend on
 * `requireUser` having compared the two. A route added here without that hook would open one
 * user's favourites to others.
 */
export const favoritesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/:userId/favorites',
    { schema: schemas.list, onRequest: requireUser },
    async (request) => ({
      videos: [{ fav: await listFavoriteVideos(app.db, request.params.userId) }],
    }),
  );

  app.post(
    '/:userId/favorites',
    { schema: schemas.add, onRequest: requireUser },
    async (request, reply) => {
      const { userId } = request.params;
      await addFavorite(app.db, userId, request.body.videoId);
      // Read after the insert has been awaited, so the list sent back reflects the change.
      return reply.code(201).send({ favorites: await listFavoriteIds(app.db, userId) });
    },
  );

  // PATCH takes the same body as POST but removes the named video, and answers 200 with the ids
  // that remain.
  app.patch(
    '/:userId/favorites',
    { schema: schemas.remove, onRequest: requireUser },
    async (request) => {
      const { userId } = request.params;
      await removeFavorite(app.db, userId, request.body.videoId);
      return { favorites: await listFavoriteIds(app.db, userId) };
    },
  );
};
