// A user's favourite videos, under the user's own path; only that user's session reaches them.
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../../auth.js';
import {
  addFavorite,
  listFavoriteIds,
  listFavoriteVideos,
  removeFavorite,
} from '../../db/favorites.js';
import { answers } from '../../errors.js';
import { idParamsSchema, videoSchema, type IdParams } from '../schemas.js';

interface FavoriteBody {
  videoId: string;
}

const bodySchema = {
  type: 'object',
  required: ['videoId'],
  properties: { videoId: { type: 'string' } },
  additionalProperties: false,
} as const;

/** After a change: the user's favourite ids in order, as the session answers carry them. */
const changedAnswerSchema = {
  type: 'object',
  required: ['favorites'],
  properties: { favorites: { type: 'array', items: { type: 'string' } } },
  additionalProperties: false,
} as const;

// The list sits in the first element of `videos`, under `fav`.
const listAnswerSchema = {
  type: 'object',
  required: ['videos'],
  properties: {
    videos: {
      type: 'array',
      items: {
        type: 'object',
        required: ['fav'],
        properties: { fav: { type: 'array', items: videoSchema } },
        additionalProperties: false,
      },
    },
  },
  additionalProperties: false,
} as const;

export const favoritesRoutes: FastifyPluginAsync = async (app) => {
  // Before the body is read: a stranger learns nothing from how a body would have been judged.
  // The handlers below may then take the path's id as the signed-in user's.
  app.addHook<{ Params: IdParams }>('onRequest', async (request) => {
    await requireUser(request, request.params.id);
  });

  app.get<{ Params: IdParams }>(
    '/:id/favorites',
    { schema: { params: idParamsSchema, response: answers({ 200: listAnswerSchema }) } },
    async (request) => ({
      videos: [{ fav: await listFavoriteVideos(app.db, request.params.id) }],
    }),
  );

  app.post<{ Params: IdParams; Body: FavoriteBody }>(
    '/:id/favorites',
    {
      schema: {
        params: idParamsSchema,
        body: bodySchema,
        response: answers({ 201: changedAnswerSchema }),
      },
    },
    async (request, reply) => {
      const userId = request.params.id;
      await addFavorite(app.db, userId, request.body.videoId);
      return reply.code(201).send({ favorites: await listFavoriteIds(app.db, userId) });
    },
  );

  app.patch<{ Params: IdParams; Body: FavoriteBody }>(
    '/:id/favorites',
    {
      schema: {
        params: idParamsSchema,
        body: bodySchema,
        response: answers({ 200: changedAnswerSchema }),
      },
    },
    async (request) => {
      const userId = request.params.id;
      await removeFavorite(app.db, userId, request.body.videoId);
      return { favorites: await listFavoriteIds(app.db, userId) };
    },
  );
};
