import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import { Migrator } from 'kysely';
import pg from 'pg';
import { migrationProvider } from './migrations.js';
import type { Database } from './schema.js';

/**
 * Opens the database named by `location`: a postgres:// (or postgresql://) URL, or else a SQLite
 * file path (':memory:' for a database that lives as long as the connection).
 */
export function openDatabase(
  location: string,
  reportConnectionError: (error: Error) => void = reportToConsole,
): Kysely<Database> {
  if (isPostgresUrl(location)) {
    const pool = postgresPool(location, reportConnectionError);
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  const sqlite = new SQLite(location);
  if (location !== ':memory:') {
    sqlite.pragma('journal_mode = WAL');
    // A commit is in the log file once it returns, which a killed process cannot take back; only
    // a power loss may, which is not worth a disk flush per commit.
    sqlite.pragma('synchronous = NORMAL');
  }
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: keepingStatements(sqlite) }),
  });
  sqliteConnections.set(db, sqlite);
  return db;
}

const sqliteConnections = new WeakMap<Kysely<Database>, SQLite.Database>();

/** The SQLite connection under a database that `openDatabase` opened; null for PostgreSQL. */
export function sqliteConnectionOf(db: Kysely<Database>): SQLite.Database | null {
  return sqliteConnections.get(db) ?? null;
}

/** Statements kept, the first prepared dropped first: far more than the server has queries. */
const STATEMENTS_KEPT = 1000;

/**
 * The database with each statement prepared once for its text: the query builder prepares one
 * for every query, which costs about as much as running a small one. Nothing streams rows, so no
 * statement is still running when it is asked for again.
 */
function keepingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      let statement = statements.get(text);
      if (statement === undefined) {
        if (statements.size >= STATEMENTS_KEPT) statements.delete(statements.keys().next().value!);
        statement = sqlite.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/** The SQLite file of the data folder, which is made when missing. */
export function sqliteFileIn(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true });
  return join(dataDir, 'tunereel.sqlite');
}

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//.test(location);
}

function reportToConsole(error: Error): void {
  console.error(`A database connection failed (${error.message}); the next query opens a new one`);
}

/**
 * A pool that outlives its connections: one that fails (PostgreSQL restarted, the connection
 * ended) is reported once and dropped, and the next query opens a new one. Without a listener,
 * pg's 'error' event would end the process.
 */
function postgresPool(connectionString: string, report: (error: Error) => void): pg.Pool {
  // Timestamps are bigint columns; they fit a JavaScript number, so read them as one (pg gives
  // int8 as text by default, which SQLite never does).
  const types = new pg.TypeOverrides();
  types.setTypeParser(pg.types.builtins.INT8, Number);
  const pool = new pg.Pool({ connectionString, types });
  // An idle connection's failure reaches both listeners; a lent one's only its own (its query
  // fails too, and the pool drops it when it comes back).
  const reported = new WeakSet<Error>();
  const reportOnce = (error: Error) => {
    if (reported.has(error)) return;
    reported.add(error);
    report(error);
  };
  pool.on('error', reportOnce);
  pool.on('connect', (client) => client.on('error', reportOnce));
  return pool;
}

/** Brings the schema up to date; throws if a migration fails. */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const { error } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest();
  if (error !== undefined) throw error;
}
