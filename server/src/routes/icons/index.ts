// A user's profile picture: uploaded as the one file part `picFile`, published under /uploads/.
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireUser } from '../../auth.js';
import { replaceIcon } from '../../db/users.js';
import { answers, HttpError } from '../../errors.js';
import { UPLOADS_PATH, type Uploads } from '../../uploads.js';
import { idParamsSchema, type IdParams } from '../schemas.js';
import { publishablePicture } from './picture.js';

/** Ten million bytes, the largest picture file the app lets a user pick. */
export const MAX_ICON_BYTES = 10_000_000;

export const TOO_LARGE = 'Image too large!';

const ONE_PICTURE = 'Please send one picture, as the file part picFile';

const iconAnswerSchema = {
  type: 'object',
  required: ['icon'],
  properties: { icon: { type: 'string' } },
  additionalProperties: false,
} as const;

export interface IconsOptions {
  uploads: Uploads;
}

/** The bytes of the request's `picFile` part, refused when larger than MAX_ICON_BYTES. */
async function pictureFile(
  request: FastifyRequest,
  errors: FastifyRequest['server']['multipartErrors'],
): Promise<Buffer> {
  try {
    // Parts after the first are not read (nor kept in memory).
    const part = await request.file({ limits: { fileSize: MAX_ICON_BYTES, parts: 1 } });
    if (part === undefined || part.fieldname !== 'picFile') throw new HttpError(400, ONE_PICTURE);
    return await part.toBuffer();
  } catch (error) {
    if (error instanceof errors.RequestFileTooLargeError) throw new HttpError(413, TOO_LARGE);
    if (error instanceof errors.PartsLimitError) throw new HttpError(400, ONE_PICTURE);
    throw error;
  }
}

export const iconsRoutes: FastifyPluginAsync<IconsOptions> = async (app, { uploads }) => {
  // Only this plugin's routes read multipart bodies.
  await app.register(fastifyMultipart);

  // Before the body is read: a stranger's upload is refused unread.
  app.addHook<{ Params: IdParams }>('onRequest', async (request) => {
    await requireUser(request, request.params.id);
  });

  app.post<{ Params: IdParams }>(
    '/:id/icon',
    { schema: { params: idParamsSchema, response: answers({ 201: iconAnswerSchema }) } },
    async (request, reply) => {
      const picture = await publishablePicture(await pictureFile(request, app.multipartErrors));
      const name = await uploads.save(picture);
      const icon = `${request.protocol}://${request.host}${UPLOADS_PATH}${name}`;
      let previous: string | null;
      try {
        previous = await replaceIcon(app.db, request.params.id, icon);
      } catch (error) {
        await uploads.remove(name);
        throw error;
      }
      await uploads.removeAt(previous);
      return reply.code(201).send({ icon });
    },
  );
};
