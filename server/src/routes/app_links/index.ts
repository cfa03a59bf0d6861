// /.well-known/: the files by which the phones check that this host lets the apps open its links.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { AppLinkFiles } from '../../app_links.js';
import { HttpError } from '../../errors.js';

/**
 * The verifiers fetch these when an app is installed or updated (Apple through its own CDN); a
 * day keeps them from asking again and again while a changed setting still arrives soon.
 */
const CACHE_CONTROL = 'public, max-age=86400';

function serveFile(app: FastifyInstance, url: string, file: object | null): void {
  app.get(url, async (_request, reply) => {
    if (file === null) throw new HttpError(404, 'Not found');
    // Both must be application/json, the Apple one too, whose name has no extension.
    return reply.header('cache-control', CACHE_CONTROL).type('application/json').send(file);
  });
}

export const appLinksRoutes: FastifyPluginAsync<AppLinkFiles> = async (app, files) => {
  serveFile(app, '/.well-known/assetlinks.json', files.assetLinks);
  serveFile(app, '/.well-known/apple-app-site-association', files.appleAppSiteAssociation);
};
