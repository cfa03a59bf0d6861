// A user's profile picture: uploaded as the one file part `picFile`, published under /uploads/.
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser } from '../../auth.js';
import { replaceIcon } from '../../db/users.js';
import { removeUploadAt, uploadPath, type UploadStore } from '../../uploads.js';
import { publishablePicture } from './picture.js';
import * as schemas from './schemas.js';
import { pictureFile } from './upload.js';

export interface IconsOptions {
  uploads: UploadStore;
}

export const iconsRoutes: FastifyPluginAsyncTypebox<IconsOptions> = async (app, { uploads }) => {
  // Only this plugin's routes read multipart bodies.
  await app.register(fastifyMultipart);

  app.post(
    '/:userId/icon',
    { schema: schemas.upload, onRequest: requireUser },
    async (request, reply) => {
      // Reading and re-encoding come before anything is stored, so a refused upload leaves neither
      // a file nor a changed row.
      const picture = await publishablePicture(await pictureFile(request));
      // The file is saved before the database points to it, so the stored path does not name a
      // file still to be written.
      const name = await uploads.save(picture);
      const path = uploadPath(name);
      let previous: string | null;
      try {
        previous = await replaceIcon(app.db, request.params.userId, path);
      } catch (error) {
        // The new path was not recorded, so the new file is taken away again; the old icon stays
        // in place and the error goes on to the caller.
        await uploads.remove(name);
        throw error;
      }
      // Only once the row holds the new path may the old file go. `previous` can be null.
      await removeUploadAt(uploads, previous);
      return reply.code(201).send({ icon: app.publicAddresses.of(path) });
    },
  );
};
