// Probes for a load balancer or orchestrator: /healthz says the process answers, /readyz that it
// can also reach its database.
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { DATABASE_UNREACHABLE } from '../../db/unreachable.js';

export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/healthz', async () => ({ status: 'ok' }));

  app.get('/readyz', async (request, reply) => {
    try {
      await sql`select 1`.execute(app.db);
    } catch (error) {
      request.log.warn({ err: error }, 'The database cannot be reached');
      return reply.code(503).send({ message: DATABASE_UNREACHABLE });
    }
    return { status: 'ok' };
  });
};
