// Telling a transaction that PostgreSQL gave up to let another one through (a deadlock, or a
// serialization failure) from a query that failed on its own: the first succeeds when run again.
const CONFLICT_CODES = new Set(['40P01', '40001']);

export function isTransactionConflict(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && CONFLICT_CODES.has(code);
}
