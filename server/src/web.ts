// The built web app at "/" and the answer for every path nothing else serves.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Paths of the API and the uploads: a miss there is a JSON 404, never the app's page. */
const API_PATHS = /^\/(v1|uploads)(\/|\?|$)/;

function isAppRoute(method: string, url: string): boolean {
  return (method === 'GET' || method === 'HEAD') && !API_PATHS.test(url);
}

export async function registerWeb(
  app: FastifyInstance,
  webRoot: string | undefined,
): Promise<void> {
  if (webRoot !== undefined) await app.register(fastifyStatic, { root: webRoot, prefix: '/' });
  app.setNotFoundHandler((request, reply) => {
    // The app routes in the browser, so a reloaded deep link gets the app's page.
    if (webRoot !== undefined && isAppRoute(request.method, request.url)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not found' });
  });
}
