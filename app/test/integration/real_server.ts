// The real server in-process, on a fresh in-memory database with the demo catalogue.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { build } from '../../../server/src/app.js';

/** Starts the server for the calling test file; `baseUrl()` is its address once it listens. */
export function realServer(): { baseUrl: () => string } {
  let server: FastifyInstance | null = null;
  let address = '';
  beforeAll(async () => {
    server = await build({ database: ':memory:' });
    address = `${await server.listen({ host: '127.0.0.1', port: 0 })}/`;
  });
  afterAll(() => server?.close());
  return { baseUrl: () => address };
}
