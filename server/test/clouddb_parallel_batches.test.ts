// On PostgreSQL one instance runs several batches at once, each in a transaction of its own:
// every connection's frames still run once each, in the order sent, under the rules, and a
// listener's snapshots never lose a write that an earlier one showed.
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import {
  add,
  chatMessage,
  chatRequest,
  chatServer,
  openRoom,
  roomMessages,
  type CloudClient,
  type DocJson,
  type Frame,
  type Nickname,
} from './clouddb_client.js';
import { newTestDatabase, NO_POSTGRES, onPostgres } from './test_database.js';

/** Messages each writer sends without waiting for answers. */
const MESSAGES_EACH = 16;

/** Sends the requests at once; gives their answers in the order they arrived. */
async function sendAtOnce(client: CloudClient, requests: object[]): Promise<Frame[]> {
  const arrived: Frame[] = [];
  await Promise.all(
    requests.map(async (fields) => {
      arrived.push(await client.request(fields as Record<string, unknown>));
    }),
  );
  return arrived;
}

const LOCK = 'select 1 from cloud_documents where collection = $1 and id = $2 for update';

/** Until a statement on the database waits for a row lock. */
async function untilWaitingOnLock(client: pg.Client): Promise<void> {
  const waiting = `select 1 from pg_stat_activity
    where datname = current_database() and wait_event_type = 'Lock'`;
  while ((await client.query(waiting)).rowCount === 0) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const texts = (docs: DocJson[]) => docs.map((doc) => doc.data.messageText as string).sort();

describe.skipIf(!onPostgres)(`batches at once on PostgreSQL (${NO_POSTGRES})`, () => {
  it("apply every writer's frames once each, in the order sent, under the rules", async () => {
    const server = await chatServer();
    const alice = await server.connect('Alice');
    const bob = await server.connect('Bob');
    const carol = await server.connect('Carol');
    const shared = await openRoom([alice, 'Alice'], [bob, 'Bob']);
    const own: Record<string, string> = {
      Alice: await openRoom([alice, 'Alice'], [carol, 'Carol']),
      Bob: await openRoom([bob, 'Bob'], [carol, 'Carol']),
    };
    const listener = await server.connect('Bob');
    await listener.ok({ op: 'listen', sub: 'shared', ...roomMessages(shared) });
    const writers = (['Alice', 'Alice', 'Bob', 'Bob'] as Nickname[]).map((nickname, w) => ({
      nickname,
      tag: `${nickname}${w}`,
      other: nickname === 'Alice' ? own.Bob! : own.Alice!,
    }));
    const clients = await Promise.all(writers.map(({ nickname }) => server.connect(nickname)));

    // Each message in turn to the shared room and to the writer's own; every other one deleted
    // right after it is sent, which only its sender's order makes delete what it wrote; and one
    // to a room the writer is not in, which the rules refuse.
    const frames = writers.map(({ nickname, tag, other }) =>
      Array.from({ length: MESSAGES_EACH }, (_, k) => {
        const roomId = k % 2 === 0 ? shared : own[nickname]!;
        const docId = `${tag}-${k}`;
        const create = { op: 'create', ...chatMessage(roomId, nickname, docId, k), docId };
        if (k === 5) return [{ op: 'add', ...chatMessage(other, nickname, `${tag} refused`, k) }];
        if (k % 4 !== 1) return [create];
        return [create, { op: 'delete', collection: 'chatMessages', docId }];
      }).flat(),
    );
    const answers = await Promise.all(clients.map((client, w) => sendAtOnce(client, frames[w]!)));

    for (const [w, arrived] of answers.entries()) {
      const ids = arrived.map((answer) => answer.id as number);
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      expect(arrived.filter((answer) => !answer.ok)).toEqual([
        expect.objectContaining({ code: 'permission-denied' }),
      ]);
      expect(arrived, writers[w]!.tag).toHaveLength(frames[w]!.length);
    }
    const kept = (roomId: string) =>
      writers.flatMap(({ nickname, tag }) =>
        Array.from({ length: MESSAGES_EACH }, (_, k) => k)
          .filter((k) => k !== 5 && k % 4 !== 1)
          .filter((k) => (k % 2 === 0 ? shared : own[nickname]) === roomId)
          .map((k) => `${tag}-${k}`),
      );
    for (const [roomId, reader] of [
      [shared, alice],
      [own.Alice!, carol],
      [own.Bob!, carol],
    ] as [string, CloudClient][]) {
      const { docs } = await reader.ok({ op: 'query', ...roomMessages(roomId) });
      expect(texts(docs as DocJson[])).toEqual(kept(roomId).sort());
    }
    const snapshots = await listener.pendingPushes('shared');
    expect(texts(snapshots.at(-1)!.docs as DocJson[])).toEqual(kept(shared).sort());
  });

  it('let one of two accepts of a request sent at once through', async () => {
    const server = await chatServer();
    const alice = await server.connect('Alice');
    const accepting = [await server.connect('Bob'), await server.connect('Bob')];
    const requestId = await add(alice, chatRequest('Alice', 'Bob'));

    const answers = await Promise.all(
      accepting.map((bob) =>
        bob.request({
          op: 'merge',
          collection: 'chatRequests',
          docId: requestId,
          data: { status: 1, chatRoomId: requestId },
        }),
      ),
    );

    expect(answers.map((answer) => answer.code ?? 'ok').sort()).toEqual([
      'ok',
      'permission-denied',
    ]);
  });

  it('run a write again that a deadlock with another transaction gave up', async () => {
    const database = await newTestDatabase();
    const server = await chatServer({ database });
    const [alice, bob] = [await server.connect('Alice'), await server.connect('Bob')];
    const roomId = await openRoom([alice, 'Alice'], [bob, 'Bob']);
    await alice.ok({ op: 'create', ...chatMessage(roomId, 'Alice', 'hi'), docId: 'm' });
    const other = new pg.Client({ connectionString: database });
    await other.connect();
    try {
      // The other transaction takes the room, then the message that the write, which locks the
      // message before the room, holds: the write is the one given up, as it waits less long.
      await other.query('begin');
      await other.query("set local deadlock_timeout = '1min'");
      await other.query(LOCK, ['chatRooms', roomId]);
      const marked = bob.request({
        op: 'merge',
        collection: 'chatMessages',
        docId: 'm',
        data: { read: true },
      });
      await untilWaitingOnLock(other);
      await other.query(LOCK, ['chatMessages', 'm']);
      await other.query('commit');

      expect(await marked).toMatchObject({ ok: true });
    } finally {
      await other.end();
    }
    const { data } = await alice.ok({ op: 'get', collection: 'chatMessages', docId: 'm' });
    expect(data).toMatchObject({ read: true });
  });
});
