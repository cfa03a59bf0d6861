import type { FastifyPluginAsync } from 'fastify';
import { authenticateRoute } from './authenticate.js';
import { profileRoute } from './profile.js';
import { pushTokenRoute } from './push_token.js';
import { signUpRoute } from './sign_up.js';

export const usersRoutes: FastifyPluginAsync = async (app) => {
  await app.register(signUpRoute);
  await app.register(authenticateRoute);
  await app.register(pushTokenRoute);
  await app.register(profileRoute);
};
