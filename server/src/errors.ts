// How the backend refuses: every failure leaves as `{ message }` JSON with a fitting status code
// (or, where a route's callers expect it, `{ error: [{ message }] }`).
import type {
  FastifyError,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import { Type, type TSchema } from 'typebox';
import { DATABASE_UNREACHABLE, isDatabaseUnreachable } from './db/unreachable.js';

/** A refusal whose message is meant for the user. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const messageAnswer = Type.Object(
  { message: Type.String() },
  { additionalProperties: false },
);

/** A route's answer schemas, with the `{ message }` shape for every failure status. */
export function answers<T extends Record<number, TSchema>>(success: T) {
  return { ...success, '4xx': messageAnswer, '5xx': messageAnswer };
}

/** The refusal or failure to answer with: a client fault keeps its own status and message. */
function describeError(
  error: FastifyError | HttpError,
  request: FastifyRequest,
): { status: number; message: string } {
  // Fastify's own client faults (bad JSON, schema failures, oversized bodies, rate limits) carry
  // a 4xx statusCode and a readable message, like HttpError, which may also be a 503.
  if (isDatabaseUnreachable(error)) {
    request.log.warn({ err: error }, 'request failed: the database is not reachable');
    return { status: 503, message: DATABASE_UNREACHABLE };
  }
  const status = error.statusCode;
  if (status !== undefined && ((status >= 400 && status < 500) || error instanceof HttpError)) {
    request.log.info({ statusCode: status, reason: error.message }, 'request refused');
    return { status, message: error.message };
  }
  request.log.error({ err: error }, 'request failed');
  return { status: 500, message: 'Something went wrong, please try again later' };
}

export function handleError(
  error: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const { status, message } = describeError(error, request);
  return reply.code(status).send({ message });
}

const errorListAnswer = Type.Object(
  { error: Type.Array(messageAnswer) },
  { additionalProperties: false },
);

/**
 * For the few routes whose callers read a failure as `{ error: [{ message }] }` rather than
 * `{ message }`; pair it with `listAnswers`.
 */
export function handleErrorAsList(
  error: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const { status, message } = describeError(error, request);
  return reply.code(status).send({ error: [{ message }] });
}

/** Like `answers`, with the `{ error: [{ message }] }` shape for every failure status. */
export function listAnswers<T extends Record<number, TSchema>>(success: T) {
  return { ...success, '4xx': errorListAnswer, '5xx': errorListAnswer };
}

/** Names the failing field (and an unexpected property) so a schema refusal reads plainly. */
export function formatSchemaErrors(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const text = errors.map((e) => {
    const extra =
      e.keyword === 'additionalProperties' ? `: ${String(e.params.additionalProperty)}` : '';
    return `${dataVar}${e.instancePath} ${e.message ?? 'is invalid'}${extra}`;
  });
  return new Error(`Invalid request: ${text.join(', ')}`);
}
