// Fresh PostgreSQL databases for the tests, on the server that TEST_DATABASE_URL names (a
// postgres:// URL of a user that may create databases). Without one that answers, the cases that
// need it skip and say why.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll } from 'vitest';

const adminUrl = process.env.TEST_DATABASE_URL || undefined;

async function answers(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** The server's URL when it answers; undefined otherwise. */
export const postgresUrl =
  adminUrl !== undefined && (await answers(adminUrl)) ? adminUrl : undefined;

/** Why PostgreSQL cases skip, when they do. */
export const NO_POSTGRES =
  adminUrl === undefined
    ? 'TEST_DATABASE_URL is not set: PostgreSQL cases skipped'
    : 'TEST_DATABASE_URL does not answer: PostgreSQL cases skipped';

if (postgresUrl === undefined) console.warn(NO_POSTGRES);

const made: string[] = [];

// After the file's tests, whose apps helpers.ts closes after each one.
afterAll(async () => {
  if (postgresUrl === undefined || made.length === 0) return;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  try {
    for (const name of made.splice(0)) await admin.query(`drop database ${name} with (force)`);
  } finally {
    await admin.end();
  }
});

/** The URL of a new empty database, dropped after the file's tests. */
export async function freshPostgresDatabase(): Promise<string> {
  if (postgresUrl === undefined) throw new Error(NO_POSTGRES);
  const name = `tunereel_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  made.push(name);
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
