// Shutting down without dropping work: from the start of app.close() new requests are turned away,
// those in flight finish, the plugins' own close hooks end sockets and streams, and only then does
// the database close (the onClose hooks of app.ts).
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';

/** How long a shutdown may wait for requests in flight and sockets before it gives up. */
export const SHUTDOWN_TIMEOUT_MS = 10_000;

export const SHUTTING_DOWN_MESSAGE = 'The server is restarting, please try again in a moment';

/** Refuses with 503 every request that arrives once the app has begun to close. */
export function drainOnClose(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return;
    // Close the connection too, so the client's next try finds a server that runs.
    reply.header('connection', 'close').header('retry-after', '5');
    // Thrown, so each route answers in its own error format.
    throw new HttpError(503, SHUTTING_DOWN_MESSAGE);
  });
}

/** Closes the app; answers the exit code: 0 when all closed in time, 1 otherwise. */
export async function shutDown(
  app: Pick<FastifyInstance, 'close' | 'log'>,
  timeoutMs: number,
): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<number>((resolve) => {
    timer = setTimeout(() => {
      app.log.error(`Still not closed after ${timeoutMs} ms; exiting anyway`);
      resolve(1);
    }, timeoutMs);
  });
  const closed = app.close().then(
    () => 0,
    (error: unknown) => {
      app.log.error({ err: error }, 'closing failed');
      return 1;
    },
  );
  try {
    return await Promise.race([closed, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * On SIGTERM or SIGINT, shuts the app down and exits. The handlers run once: a second signal
 * ends the process at once, for an operator who will not wait.
 */
export function closeOnSignals(app: FastifyInstance, timeoutMs = SHUTDOWN_TIMEOUT_MS): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.log.info(`${signal} received, shutting down`);
      void shutDown(app, timeoutMs).then((code) => process.exit(code));
    });
  }
}
