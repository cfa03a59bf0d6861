const UNIQUE_VIOLATIONS = new Set([
  // better-sqlite3 names the index kind; PostgreSQL has one SQLSTATE for both.
  'SQLITE_CONSTRAINT_UNIQUE',
  'SQLITE_CONSTRAINT_PRIMARYKEY',
  '23505',
]);

/** True for the error a database raises when a write breaks a unique index or primary key. */
export function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && UNIQUE_VIOLATIONS.has(String(error.code));
}
