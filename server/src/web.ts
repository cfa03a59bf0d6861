// The built web app at "/" and the answer for every path nothing else serves.
import { join, resolve, sep } from 'node:path';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { varyByEncoding } from './vary.js';

/** Paths of the API and the uploads: a miss there is a JSON 404, never the app's page. */
const API_PATHS = /^\/(v1|uploads)(\/|\?|$)/;

/** The build names each file under assets/ after its content, so one never changes. */
const CACHE_FOR_A_YEAR = 'public, max-age=31536000, immutable';
/** Every other file (the page first) may be kept, but is checked again (ETag) before each use. */
const REVALIDATE = 'no-cache';

function isAppRoute(method: string, url: string): boolean {
  return (method === 'GET' || method === 'HEAD') && !API_PATHS.test(url);
}

/** `file` is the path sent: the build's .br or .gz copy when the browser takes one. */
function setCaching(assets: string, response: SetHeadersResponse, file: string): void {
  const hashed = file.startsWith(assets);
  response.setHeader('cache-control', hashed ? CACHE_FOR_A_YEAR : REVALIDATE);
}

export async function registerWeb(
  app: FastifyInstance,
  webRoot: string | undefined,
): Promise<void> {
  if (webRoot === undefined) {
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found' }));
    return;
  }
  const assets = join(resolve(webRoot), 'assets') + sep;
  // Its own context, so that only the files and the app's page vary by encoding.
  await app.register(async (web) => {
    web.addHook('onRequest', async (request, reply) => {
      if (isAppRoute(request.method, request.url)) varyByEncoding(reply);
    });
    await web.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      // The build writes the .br and .gz copies (app/build/precompress.ts).
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, file) => setCaching(assets, response, file),
    });
    web.setNotFoundHandler((request, reply) => {
      // The app routes in the browser, so a reloaded deep link gets the app's page.
      if (isAppRoute(request.method, request.url)) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      }
      return reply.code(404).send({ message: 'Not found' });
    });
  });
}
