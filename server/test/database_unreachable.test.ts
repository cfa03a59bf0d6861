/*
 * Checks which errors count as an unreachable database and how the two error handlers answer them.
 * `isDatabaseUnreachable` is first tried directly on errors of many shapes; then a small Fastify
 * app, whose one route throws a chosen error, shows the status and body that a client gets.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_UNREACHABLE, isDatabaseUnreachable } from '../src/db/unreachable.js';
import { handleError, handleErrorAsList } from '../src/errors.js';

/**
 * Puts `code` on a plain Error, the property where Node's socket errors and pg's SQLSTATE errors
 * carry theirs.
 */
const coded = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

describe('a database failure', () => {
  it.each([
    ['a refused connection', coded('ECONNREFUSED'), true],
    ['a reset connection', coded('ECONNRESET'), true],
    ['an administrator shutdown (57P01)', coded('57P01'), true],
    ['a server still starting (57P03)', coded('57P03'), true],
    ['a connection failure (08006)', coded('08006'), true],
    ['a connection refused at start-up (08001)', coded('08001'), true],
    ['a socket ended under pg', new Error('Connection terminated unexpectedly'), true],
    [
      'a client pg left unusable',
      new Error('Client has encountered a connection error and is not queryable'),
      true,
    ],
    ['a refusal on each address', new AggregateError([coded('ECONNREFUSED')], 'refused'), true],
    ['one that caused another', new Error('wrapped', { cause: coded('57P01') }), true],
    ['a unique violation (23505)', coded('23505'), false],
    ['a missing table (42P01)', coded('42P01'), false],
    ['a busy SQLite', coded('SQLITE_BUSY'), false],
    ['an error without a code', new Error('failed'), false],
    ['something thrown that is no error', 'ECONNREFUSED', false],
  ])('is unreachable or not: %s', (_case, error, unreachable) => {
    // The aggregate and the wrapping error have no code of their own, so the answer must come from
    // `errors` and `cause`. A bare string is not unreachable, even when it spells a known code.
    expect(isDatabaseUnreachable(error)).toBe(unreachable);
  });
});

const apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/** An app whose one route fails with the error, described by the handler. */
function failingWith(error: Error, handler: typeof handleError): FastifyInstance {
  const app = Fastify();
  apps.push(app);
  app.setErrorHandler(handler);
  // An async route that throws rejects its promise, and Fastify passes that error to the handler
  // set above.
  app.get('/', async () => {
    throw error;
  });
  return app;
}

describe('a request while the database cannot be reached', () => {
  it.each([
    ['{ message }', handleError, { message: DATABASE_UNREACHABLE }],
    ['{ error: [{ message }] }', handleErrorAsList, { error: [{ message: DATABASE_UNREACHABLE }] }],
  ])('answers 503 as %s', async (_shape, handler, body) => {
    const response = await failingWith(coded('57P01'), handler).inject('/');
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual(body);
  });

  it('is told apart from a query that failed on its own, which stays a 500', async () => {
    // Same app and handler as for the 503, with only the code changed, so the status depends on
    // the kind of failure alone.
    const response = await failingWith(coded('23505'), handleError).inject('/');
    expect(response.statusCode).toBe(500);
  });
});
