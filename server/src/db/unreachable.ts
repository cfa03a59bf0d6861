// Telling a database that cannot be reached (stopped, restarting, the connection cut) from a
// query that failed on its own: the first is worth trying again in a moment.

/** What answers while the database cannot be reached. */
export const DATABASE_UNREACHABLE = 'The database is not reachable, please try again in a moment';

const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND']);

// PostgreSQL's own: shutting down (57P01, 57P02), still starting (57P03), and the connection
// exception class 08.
const POSTGRES_CODES = /^(57P0[123]|08[0-9A-Z]{3})$/;

// pg gives these without a code when the socket ends under a client.
const PG_MESSAGES = [
  'Connection terminated unexpectedly',
  'Client has encountered a connection error and is not queryable',
];

export function isDatabaseUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (SOCKET_CODES.has(code) || POSTGRES_CODES.test(code))) {
    return true;
  }
  if (PG_MESSAGES.includes(error.message)) return true;
  // A refused connection to a name with several addresses fails with each of them.
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnreachable);
  return error.cause !== undefined && isDatabaseUnreachable(error.cause);
}
