// Global setup of the PostgreSQL run (TEST_DATABASE_URL): one migrated database, which every
// test's database is copied from.
import type { TestProject } from 'vitest/node';
import { migrateToLatest, openDatabase } from '../src/db/connect.js';
import { adminOf, createDatabase, databaseUrl, dropDatabase } from './postgres_databases.js';

/** The server of the PostgreSQL run (its maintenance database); undefined on SQLite. */
export const postgresUrl = process.env.TEST_DATABASE_URL || undefined;

declare module 'vitest' {
  export interface ProvidedContext {
    /** The name of the database with every migration and nothing else; '' on SQLite. */
    postgresTemplate: string;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  project.provide('postgresTemplate', '');
  if (postgresUrl === undefined) return;
  const name = `tunereel_template_${process.pid}`;
  const admin = adminOf(postgresUrl);
  await dropDatabase(admin.run, name);
  await createDatabase(admin.run, name);
  // Closed before any copy is made: a template must have no connections.
  const db = openDatabase(databaseUrl(postgresUrl, name));
  try {
    await migrateToLatest(db);
  } finally {
    await db.destroy();
  }
  project.provide('postgresTemplate', name);
  return async () => {
    await dropDatabase(admin.run, name);
    await admin.end();
  };
}
