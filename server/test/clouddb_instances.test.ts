// The cloud database served by two instances on one PostgreSQL database, as behind a load
// balancer.
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { add, chatRequest, chatServer, type ChatServer } from './clouddb_client.js';
import { freshPostgresDatabase, NO_POSTGRES, postgresUrl } from './postgres.js';

/** Two instances on one new database, started one after the other, and the database's URL. */
async function twoInstances(): Promise<[ChatServer, ChatServer, string]> {
  const database = await freshPostgresDatabase();
  return [await chatServer({ database }), await chatServer({ database }), database];
}

/** Holds the row locked until `release`, so that writes to it queue up behind. */
async function lockRow(database: string, collection: string, id: string) {
  const client = new pg.Client({ connectionString: database });
  await client.connect();
  await client.query('begin');
  await client.query('select 1 from cloud_documents where collection = $1 and id = $2 for update', [
    collection,
    id,
  ]);
  return {
    /** Resolves once `count` other sessions wait for a lock. */
    async waiters(count: number): Promise<void> {
      for (;;) {
        const { rows } = await client.query<{ waiting: number }>(
          "select count(*)::int as waiting from pg_stat_activity where wait_event_type = 'Lock'",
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

describe.skipIf(postgresUrl === undefined)('two instances on PostgreSQL', () => {
  it('lets exactly one of two accepts of one request through', async () => {
    const [first, second, database] = await twoInstances();
    const alice = await first.connect('Alice');
    const requestId = await add(alice, chatRequest('Alice', 'Bob'));
    const bobs = [await first.connect('Bob'), await second.connect('Bob')];
    // Both accepts reach the request's row while it is locked, so both have read what they read
    // before either writes.
    const lock = await lockRow(database, 'chatRequests', requestId);
    const accepts = bobs.map((bob) =>
      bob.request({
        op: 'merge',
        collection: 'chatRequests',
        docId: requestId,
        data: { status: 1, chatRoomId: requestId },
      }),
    );
    await lock.waiters(2);
    await lock.release();

    const answers = await Promise.all(accepts);
    expect(answers.map((answer) => answer.ok).sort()).toEqual([false, true]);
    expect(answers.find((answer) => answer.ok === false)).toMatchObject({
      code: 'permission-denied',
    });
  });
});

if (postgresUrl === undefined) it.skip(NO_POSTGRES, () => undefined);
