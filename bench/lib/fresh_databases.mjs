// Fresh, migrated databases of the server for the benchmarks that measure the database itself:
// SQLite files in a folder, as a server's data folder has them, and databases made on a
// PostgreSQL server and dropped at the end.
import { join } from 'node:path';
import pg from 'pg';
import { root } from '../../scripts/run.mjs';

const { openDatabase, migrateToLatest, sqliteFileIn } = await import(
  join(root, 'server', 'dist', 'db', 'connect.js')
);

async function migrated(db) {
  await migrateToLatest(db);
  return db;
}

/** Opens a fresh SQLite database called `name` in `folder`. */
export function freshSqlite(folder) {
  return (name) => migrated(openDatabase(sqliteFileIn(join(folder, name))));
}

/** Makes fresh databases on the server at `url`, named after `label`; `drop` removes them all. */
export function freshPostgres(url, label) {
  const made = [];
  const admin = async (statement) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  return {
    async open(name) {
      const database = `tunereel_bench_${label}_${process.pid}_${name}`;
      await admin(`CREATE DATABASE ${database}`);
      made.push(database);
      const address = new URL(url);
      address.pathname = `/${database}`;
      return migrated(openDatabase(address.toString()));
    },
    async drop() {
      for (const database of made) await admin(`DROP DATABASE IF EXISTS ${database}`);
    },
  };
}
