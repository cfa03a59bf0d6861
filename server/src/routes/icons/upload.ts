// Reading the picture out of an upload: the one file part `picFile`, within the size limit.
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../../errors.js';

/** Ten million bytes, the largest picture file the app lets a user pick. */
export const MAX_ICON_BYTES = 10_000_000;

export const TOO_LARGE = 'Image too large!';

const ONE_PICTURE = 'Please send one picture, as the file part picFile';

export const BROKEN_FORM = 'Please send the picture as a complete multipart/form-data upload';

/** The bytes of the request's `picFile` part, refused when larger than MAX_ICON_BYTES. */
export async function pictureFile(request: FastifyRequest): Promise<Buffer> {
  const errors = request.server.multipartErrors;
  try {
    // Parts after the first are not read (nor kept in memory).
    const part = await request.file({ limits: { fileSize: MAX_ICON_BYTES, parts: 1 } });
    if (part === undefined || part.fieldname !== 'picFile') throw new HttpError(400, ONE_PICTURE);
    return await part.toBuffer();
  } catch (error) {
    if (error instanceof errors.RequestFileTooLargeError) throw new HttpError(413, TOO_LARGE);
    if (error instanceof errors.PartsLimitError) throw new HttpError(400, ONE_PICTURE);
    if (isParserFault(error)) throw new HttpError(400, BROKEN_FORM);
    throw error;
  }
}

/**
 * The form parser refuses a body it cannot read (no boundary, a part that never ends) with a
 * plain Error and no status; only the body was being read, so the fault is the sender's.
 */
function isParserFault(error: unknown): boolean {
  return error instanceof Error && !(error instanceof HttpError) && !('statusCode' in error);
}
