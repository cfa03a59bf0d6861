// Instances that start at once on one PostgreSQL database take turns at migrating and loading the
// start catalogue, so the second finds the work done instead of inserting the same rows again.
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/** The advisory lock's key: any number of our own, the same in every instance. */
const START_LOCK = 7_301_146_520_914;

/**
 * Runs `work` holding the start lock, on one connection of the pool that work is given; a process
 * that dies while holding it loses its connection and so the lock. SQLite takes no lock: its file
 * is served by one process (several instances need PostgreSQL), and an in-memory database is
 * the process's own.
 */
export async function underStartLock<T>(
  db: Kysely<Database>,
  work: (db: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return work(db);
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${START_LOCK})`.execute(connection);
    try {
      return await work(connection);
    } finally {
      await sql`select pg_advisory_unlock(${START_LOCK})`.execute(connection);
    }
  });
}
