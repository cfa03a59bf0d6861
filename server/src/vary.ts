// Answers whose bytes depend on the request's Accept-Encoding say so to caches.
import type { FastifyReply } from 'fastify';

/** Adds Accept-Encoding to the Vary header that CORS may have begun. */
export function varyByEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  reply.header('vary', vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`);
}
