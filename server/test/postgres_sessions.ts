// What the PostgreSQL tests do to the database's sessions from outside the apps: hold a lock that
// the apps' statements queue up behind, or end the connections the instances listen on.
import pg from 'pg';
import { LISTENER_APPLICATION_NAME } from '../src/db/notice_listener.js';

/** Runs `statement` in a transaction held open until `release`, keeping the locks it took. */
export async function holdLock(database: string, statement: string, values: unknown[] = []) {
  const client = new pg.Client({ connectionString: database });
  await client.connect();
  await client.query('begin');
  await client.query(statement, values);
  return {
    /** Resolves once `count` other sessions wait for a lock. */
    async waiters(count: number): Promise<void> {
      for (;;) {
        const { rows } = await client.query<{ waiting: number }>(
          'select count(*)::int as waiting from pg_stat_activity ' +
            "where wait_event_type = 'Lock' and datname = current_database()",
        );
        if (rows[0]!.waiting >= count) return;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    async release(): Promise<void> {
      await client.query('commit');
      await client.end();
    },
  };
}

/** Ends the connections the instances on the database listen on; answers how many there were. */
export async function endListeningConnections(database: string): Promise<number | null> {
  const admin = new pg.Client({ connectionString: database });
  await admin.connect();
  try {
    const { rowCount } = await admin.query(
      'select pg_terminate_backend(pid) from pg_stat_activity ' +
        'where application_name = $1 and datname = current_database()',
      [LISTENER_APPLICATION_NAME],
    );
    return rowCount;
  } finally {
    await admin.end();
  }
}
