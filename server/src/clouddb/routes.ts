// The cloud database's WebSocket endpoint. A client signs in with its first frame (browsers set
// no headers on a WebSocket), so the token never appears in an address.
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyPluginAsync } from 'fastify';

/** Larger frames close the connection (status 1009). */
export const MAX_FRAME_BYTES = 64 * 1024;

/** The close code when the server shuts down: the client reconnects, to this server or its successor. */
export const GOING_AWAY_CODE = 1001;

export const clouddbRoutes: FastifyPluginAsync = async (app) => {
  await app.register(fastifyWebsocket, {
    options: { maxPayload: MAX_FRAME_BYTES },
    // The socket closes itself after an error; what is left is to say why.
    errorHandler: (error, _socket, request) => {
      request.log.info({ reason: error.message }, 'cloud database connection failed');
    },
    // Each client is told to go (1001) and closes its end; the close does not wait for all of
    // them to answer, so a client that never answers cannot hold the shutdown up.
    preClose(done) {
      const server = this.websocketServer;
      for (const client of server.clients) client.close(GOING_AWAY_CODE, 'going away');
      server.close();
      done();
    },
  });
  app.route({
    method: 'GET',
    url: '/',
    wsHandler: (socket) => app.clouddb.serve(socket),
    // A plain request here is a client that meant to open a socket.
    handler: (_request, reply) =>
      reply.code(426).header('upgrade', 'websocket').send({ message: 'Open a WebSocket here' }),
  });
};
