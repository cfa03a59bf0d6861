// Making and dropping the throw-away databases that tests run on, on a PostgreSQL server.
import pg from 'pg';

/** PostgreSQL's code for a database that other sessions are still connected to. */
const IN_USE = '55006';

/** The URL of `database` on the server of `serverUrl`. */
export function databaseUrl(serverUrl: string, database: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

/** Runs one statement on the server's maintenance database (the one `serverUrl` names). */
export type Admin = (statement: string) => Promise<unknown>;

/** An admin connection for the server; `end` closes it. */
export function adminOf(serverUrl: string): { run: Admin; end: () => Promise<void> } {
  const pool = new pg.Pool({ connectionString: serverUrl, max: 2, allowExitOnIdle: true });
  return { run: (statement) => pool.query(statement), end: () => pool.end() };
}

/**
 * Makes `name` as a copy of `template` (a file copy: the databases are small, and the default
 * strategy writes all of it to the WAL), or empty without one.
 */
export async function createDatabase(admin: Admin, name: string, template?: string): Promise<void> {
  await admin(
    template === undefined
      ? `CREATE DATABASE ${name}`
      : `CREATE DATABASE ${name} TEMPLATE ${template} STRATEGY FILE_COPY`,
  );
}

/**
 * Drops `name`. A plain drop waits a little for connections that are closing, which ending them
 * by force would turn into errors in their pools; one still open after that (a failed test's) is
 * ended.
 */
export async function dropDatabase(admin: Admin, name: string): Promise<void> {
  try {
    await admin(`DROP DATABASE IF EXISTS ${name}`);
  } catch (error) {
    if ((error as { code?: unknown }).code !== IN_USE) throw error;
    await admin(`DROP DATABASE ${name} WITH (FORCE)`);
  }
}
