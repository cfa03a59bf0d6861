import type { FastifyPluginAsync } from 'fastify';
import { authenticateRoute } from './authenticate.js';
import { signUpRoute } from './sign_up.js';

export const usersRoutes: FastifyPluginAsync = async (app) => {
  await app.register(signUpRoute);
  await app.register(authenticateRoute);
};
