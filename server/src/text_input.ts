// Texts from outside may not hold a NUL character: PostgreSQL's text cannot store one and no
// name, id, token or message needs one, so both engines refuse it before any query.
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';

const NUL = '\u0000';

/**
 * Where in `value` (parsed JSON, parameters) a text or a name holds a NUL character, as
 * "body/user/email" for `path` "body"; null when none does.
 */
export function nulPath(value: unknown, path: string): string | null {
  if (typeof value === 'string') return value.includes(NUL) ? path : null;
  // Arrays by index; a Buffer holds bytes, not texts.
  if (typeof value !== 'object' || value === null || Buffer.isBuffer(value)) return null;
  for (const [key, item] of Object.entries(value)) {
    // A name with one is told as the object that holds it, so the answer holds no NUL.
    if (key.includes(NUL)) return path;
    const found = nulPath(item, `${path}/${key}`);
    if (found !== null) return found;
  }
  return null;
}

/** The refusal's words for a text with a NUL character at `path`. */
export const nulMessage = (path: string) => `${path} must not contain a NUL character`;

/** Refuses, with 400, a request whose parameters, query or JSON body hold a NUL character. */
export function refuseNulTexts(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const parts = { params: request.params, querystring: request.query, body: request.body };
    for (const [part, value] of Object.entries(parts)) {
      const path = nulPath(value, part);
      if (path !== null) throw new HttpError(400, `Invalid request: ${nulMessage(path)}`);
    }
  });
}
