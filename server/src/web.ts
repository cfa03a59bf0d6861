// The built web app at "/" and the answer for every path nothing else serves.
import { resolve, sep } from 'node:path';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { varyByEncoding } from './vary.js';

/** Paths of the API and the uploads: a miss there is a JSON 404, never the app's page. */
const API_PATHS = /^\/(v1|uploads)(\/|\?|$)/;
/** A path whose last segment names a file (`/favicon.ico`, `/a/b.js`): the app has no such route. */
const FILE_PATH = /\.[^/.]+$/;

/** Crawlers may read the app's pages; the API is not for them. */
export const ROBOTS_TXT = 'User-agent: *\nDisallow: /v1/\nDisallow: /uploads/\n';

/** The build names each file under assets/ after its content, so one never changes. */
const CACHE_FOR_A_YEAR = 'public, max-age=31536000, immutable';
/**
 * Every other file (the page first, and the service worker, which must reach the browser's update
 * check at once) may be kept, but is checked again (ETag) before each use.
 */
const REVALIDATE = 'no-cache';
/** The manifest changes rarely, and the browser reads it again on its own schedule anyway. */
const CACHE_FOR_A_DAY = 'public, max-age=86400';
const MANIFEST = 'manifest.webmanifest';

const pathOf = (url: string) => url.split('?')[0] ?? '';

/** A read of the app's page or of one of its files. */
function isWebRead(method: string, url: string): boolean {
  return (method === 'GET' || method === 'HEAD') && !API_PATHS.test(pathOf(url));
}

/** A read that the app's page answers: the app routes in the browser. */
function isAppRoute(method: string, url: string): boolean {
  return isWebRead(method, url) && !FILE_PATH.test(pathOf(url));
}

/** `file` is the path sent: the build's .br or .gz copy when the browser takes one. */
function setCaching(root: string, response: SetHeadersResponse, file: string): void {
  const [name] = file.slice(root.length).split(/\.(?:br|gz)$/);
  if (name?.startsWith(`assets${sep}`)) response.setHeader('cache-control', CACHE_FOR_A_YEAR);
  else if (name === MANIFEST) response.setHeader('cache-control', CACHE_FOR_A_DAY);
  else response.setHeader('cache-control', REVALIDATE);
}

export async function registerWeb(
  app: FastifyInstance,
  webRoot: string | undefined,
): Promise<void> {
  app.get('/robots.txt', (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', CACHE_FOR_A_DAY)
      .send(ROBOTS_TXT),
  );
  if (webRoot === undefined) {
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found' }));
    return;
  }
  const root = resolve(webRoot) + sep;
  // Its own context, so that only the files and the app's page vary by encoding.
  await app.register(async (web) => {
    web.addHook('onRequest', async (request, reply) => {
      if (isWebRead(request.method, request.url)) varyByEncoding(reply);
    });
    await web.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      // The build writes the .br and .gz copies (app/build/precompress.ts).
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, file) => setCaching(root, response, file),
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
