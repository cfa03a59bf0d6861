// Where a test's data lives: SQLite in memory, or, with TEST_DATABASE_URL set, a PostgreSQL
// database of its own, copied from the migrated template the global setup made (a copy takes a
// fraction of running the migrations) and dropped after the test, or after the file when a
// `beforeAll` made it.
import { afterAll, afterEach, beforeEach, inject } from 'vitest';
import { postgresUrl } from './postgres_template.js';
import { adminOf, createDatabase, databaseUrl, dropDatabase } from './postgres_databases.js';

export const onPostgres = postgresUrl !== undefined;

/** Why PostgreSQL cases skip, when they do. */
export const NO_POSTGRES = 'TEST_DATABASE_URL is not set: PostgreSQL cases skipped';

const admin = postgresUrl === undefined ? null : adminOf(postgresUrl);
let made = 0;
let inTest = false;
const forTest: string[] = [];
const forFile: string[] = [];

/**
 * A new database, as SQLite's ':memory:' or a PostgreSQL URL: with every migration (`migrated`),
 * or without any, to be migrated step by step or by the apps that start on it.
 */
export async function newTestDatabase(content: 'migrated' | 'empty' = 'migrated'): Promise<string> {
  if (postgresUrl === undefined || admin === null) return ':memory:';
  made += 1;
  const name = `tunereel_test_${process.pid}_${made}`;
  const template = content === 'migrated' ? inject('postgresTemplate') : 'template0';
  await createDatabase(admin.run, name, template);
  (inTest ? forTest : forFile).push(name);
  return databaseUrl(postgresUrl, name);
}

async function dropAll(names: string[]): Promise<void> {
  if (admin !== null) await Promise.all(names.map((name) => dropDatabase(admin.run, name)));
}

// Registered before the hooks of the modules that import this one, so run after theirs, which
// close the apps.
beforeEach(() => {
  inTest = true;
});
afterEach(async () => {
  inTest = false;
  await dropAll(forTest.splice(0));
});
afterAll(async () => {
  await dropAll(forFile.splice(0));
});
