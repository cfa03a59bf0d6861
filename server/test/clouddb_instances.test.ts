// The cloud database served by two instances on one PostgreSQL database, as behind a load
// balancer.
import { describe, expect, it, vi } from 'vitest';
import { blockId } from '../src/clouddb/rules.js';
import { CloudDbService } from '../src/clouddb/service.js';
import { DocumentStore } from '../src/clouddb/store.js';
import {
  add,
  chatMessage,
  chatRequest,
  chatRoom,
  chatServer,
  openRoom,
  ownPresence,
  roomMessages,
  storeDirectly,
  type ChatServer,
  type CloudClient,
  type Frame,
  type Nickname,
} from './clouddb_client.js';
import { endListeningConnections, holdLock } from './postgres_sessions.js';
import { newTestDatabase, NO_POSTGRES, onPostgres } from './test_database.js';

/** Two instances on one new database, started one after the other, and the database's URL. */
async function twoInstances(): Promise<[ChatServer, ChatServer, string]> {
  const database = await newTestDatabase('empty');
  // The array's awaits run in order, so the first instance has signed the three accounts up before
  // the second starts; the second is answered 409 for each and logs in instead, which gives both
  // the same users.
  return [await chatServer({ database }), await chatServer({ database }), database];
}

/** Holds the row locked until `release`, so that writes to it queue up behind. */
const lockRow = (database: string, collection: string, id: string) =>
  holdLock(database, 'select 1 from cloud_documents where collection = $1 and id = $2 for update', [
    collection,
    id,
  ]);

/** The documents every case starts with: Alice and Bob's room, and Carol's request to Alice. */
interface Started {
  /**
   * Also the id of the accepted request that opened the room, since openRoom uses one id for both.
   */
  roomId: string;
  carolsRequest: string;
}

/**
 * A case runs in the order of listen, first result, write, pushed; both functions get the ids made
 * during setup, which aren't known when the table is built.
 */
interface CrossCase {
  name: string;
  listener: Nickname;
  /** What the listener listens to on the second instance. */
  listen: (started: Started) => Record<string, unknown>;
  /** A write by Alice on the first instance. */
  write: (alice: CloudClient, started: Started) => Promise<unknown>;
  /** What the listener is pushed then. */
  pushed: (frame: Frame) => void;
}

/**
 * Gives a one-element array, so that a query of several conditions can spread more than one of
 * them together.
 */
const where = (field: string, op: string, value: string | number) => [{ field, op, value }];

/**
 * Looks only at the given fields of a document's data, while the array around it in an expectation
 * still fixes how many documents there are.
 */
const withData = (data: Record<string, unknown>) =>
  expect.objectContaining({ data: expect.objectContaining(data) });

const CROSS_CASES: CrossCase[] = [
  {
    name: 'a chat request',
    listener: 'Bob',
    // Alice's earlier request to Bob has status 1 since openRoom accepted it, so the status
    // condition keeps it out and the new request is the only result.
    listen: () => ({
      collection: 'chatRequests',
      where: [...where('reqTo', '==', 'Bob'), ...where('status', '==', 0)],
    }),
    write: (alice) => add(alice, chatRequest('Alice', 'Bob')),
    pushed: ({ docs }) => expect(docs).toEqual([withData({ reqFrom: 'Alice' })]),
  },
  {
    name: 'a message',
    listener: 'Bob',
    listen: ({ roomId }) => roomMessages(roomId),
    write: (alice, { roomId }) => add(alice, chatMessage(roomId, 'Alice', 'hello')),
    pushed: ({ docs }) => expect(docs).toEqual([withData({ messageText: 'hello' })]),
  },
  {
    name: 'an acceptance',
    listener: 'Carol',
    listen: () => ({ collection: 'chatRequests', where: where('reqFrom', '==', 'Carol') }),
    // The room comes first, under the request's id, and the merge then points the request at it.
    // Carol listens to requests, so the push she awaits is the one showing status 1.
    write: async (alice, { carolsRequest }) => {
      await alice.ok({ op: 'create', ...chatRoom('Carol', 'Alice'), docId: carolsRequest });
      return alice.ok({
        op: 'merge',
        collection: 'chatRequests',
        docId: carolsRequest,
        data: { status: 1, chatRoomId: carolsRequest },
      });
    },
    pushed: ({ docs }) => expect(docs).toEqual([withData({ status: 1 })]),
  },
  {
    name: 'a room deletion',
    listener: 'Bob',
    // After the deletion the room has no data left to match, so only its participants from before
    // can lead to Bob's query.
    listen: () => ({
      collection: 'chatRooms',
      where: where('participants', 'array-contains', 'Bob'),
    }),
    write: (alice, { roomId }) =>
      alice.ok({ op: 'delete', collection: 'chatRooms', docId: roomId }),
    pushed: ({ docs }) => expect(docs).toEqual([]),
  },
];

describe.skipIf(!onPostgres)('two instances on PostgreSQL', () => {
  it.each(CROSS_CASES)(
    'pushes $name written on one instance to a live query on the other',
    async ({ listener, listen, write, pushed }) => {
      const [first, second] = await twoInstances();
      const [alice, bob, carol] = [
        await first.connect('Alice'),
        await first.connect('Bob'),
        await first.connect('Carol'),
      ];
      const started = {
        roomId: await openRoom([alice, 'Alice'], [bob, 'Bob']),
        carolsRequest: await add(carol, chatRequest('Carol', 'Alice')),
      };
      // A second connection of the same user, this time on the other instance; the earlier three
      // only set up the documents through the first.
      const listening = await second.connect(listener);
      await listening.ok({ op: 'listen', sub: 'live', ...listen(started) });
      // Takes the query's first result off the queue, or the check after the write would be handed
      // that one instead.
      await listening.nextPush('live');

      await write(alice, started);

      pushed(await listening.nextPush('live'));
    },
  );

  it('takes a presence out of a live query on the other instance once its user blocks the listener', async () => {
    const [first, second] = await twoInstances();
    const alice = await first.connect('Alice');
    await alice.ok(ownPresence(first, 'Alice'));
    const bob = await second.connect('Bob');
    await bob.ok({
      op: 'listen',
      sub: 'live',
      collection: 'availableUsers',
      where: where('displayName', '==', 'Alice'),
    });
    expect((await bob.nextPush('live')).docs).toEqual([withData({ displayName: 'Alice' })]);

    // The presence itself isn't written here: a document in another collection changes what Bob
    // may see, and deleting it brings the presence back.
    const block = { blocker: 'Alice', blocked: 'Bob' };
    const docId = blockId('Alice', 'Bob');
    await alice.ok({ op: 'create', collection: 'blocks', docId, data: block });
    expect((await bob.nextPush('live')).docs).toEqual([]);
    await alice.ok({ op: 'delete', collection: 'blocks', docId });
    expect((await bob.nextPush('live')).docs).toEqual([withData({ displayName: 'Alice' })]);
  });

  it("evaluates a live query once for its own instance's write, not again for its notice", async () => {
    const [first, second] = await twoInstances();
    const bob = await first.connect('Bob');
    await bob.ok({
      op: 'listen',
      sub: 'live',
      collection: 'chatRequests',
      where: where('reqTo', '==', 'Bob'),
    });
    await bob.nextPush('live');
    // Read after the first result has been taken, so that evaluation isn't counted.
    const before = first.app.clouddb.evaluations;

    await add(await first.connect('Alice'), chatRequest('Alice', 'Bob'));
    await bob.nextPush('live');
    // Notices come in the order committed, so the first write's has come once the second's has.
    await add(await second.connect('Carol'), chatRequest('Carol', 'Bob'));
    await bob.nextPush('live');

    // One evaluation for Alice's write on this instance and one for the notice of Carol's; working
    // on the notice of its own write as well would make three.
    expect(first.app.clouddb.evaluations - before).toBe(2);
  });

  it('pushes what a notice changed that came while the instance worked on the one before', async () => {
    const [first, second] = await twoInstances();
    const bob = await second.connect('Bob');
    await bob.ok({
      op: 'listen',
      sub: 'live',
      collection: 'chatRequests',
      where: where('reqTo', '==', 'Bob'),
    });
    await bob.nextPush('live');
    // The service's handler of the feed's notices, private to it.
    const noticed = vi.spyOn(
      CloudDbService.prototype as unknown as { noticed(payload: string): void },
      'noticed',
    );
    const noticesOfSecond = () =>
      noticed.mock.contexts.filter((service) => service === second.app.clouddb).length;
    // The second instance's evaluation of the first notice reads, then waits until let go.
    let letGo = () => {};
    const held = new Promise<void>((resolve) => (letGo = resolve));
    // Kept before the spy replaces it, so that the held call below can still reach the real
    // method.
    const query = DocumentStore.prototype.query;
    const evaluating = vi
      .spyOn(DocumentStore.prototype, 'query')
      .mockImplementationOnce(async function (this: DocumentStore, ...args) {
        // Reading before waiting makes this result stale on purpose: it has the first request
        // only, even though the second is stored by the time it is returned.
        const docs = await query.apply(this, args);
        await held;
        return docs;
      });
    const alice = await first.connect('Alice');

    await add(alice, chatRequest('Alice', 'Bob'));
    // The second request must not be written until this evaluation has begun, or a single
    // evaluation could find both.
    await vi.waitFor(() => expect(evaluating).toHaveBeenCalled());
    await add(alice, chatRequest('Alice', 'Bob'));
    // Both notices have reached the second instance while its evaluation is still held, which is
    // the overlap under test.
    await vi.waitFor(() => expect(noticesOfSecond()).toBe(2));
    letGo();

    expect((await bob.nextPush('live')).docs).toHaveLength(1);
    // Were the notice that came in between dropped, no second push would follow and this wait
    // would run into the test's timeout.
    expect((await bob.nextPush('live')).docs).toHaveLength(2);
    // Both spies sit on prototypes that the other tests use too, so they are taken off again.
    noticed.mockRestore();
    evaluating.mockRestore();
  });

  it('gives every listener a fresh result once its instance listens again', async () => {
    const [first, second, database] = await twoInstances();
    const bob = await second.connect('Bob');
    await bob.ok({
      op: 'listen',
      sub: 'live',
      collection: 'chatRequests',
      where: where('reqTo', '==', 'Bob'),
    });
    expect((await bob.nextPush('live')).docs).toEqual([]);
    // Stored past the service, so nothing tells the instances: only listening again finds it.
    await storeDirectly(first, 'chatRequests', { missed: chatRequest('Alice', 'Bob').data });

    // Two connections ended, one listening for each instance.
    expect(await endListeningConnections(database)).toBe(2);

    expect((await bob.nextPush('live')).docs).toEqual([expect.objectContaining({ id: 'missed' })]);
  });

  it('lets exactly one of two accepts of one request through', async () => {
    const [first, second, database] = await twoInstances();
    const alice = await first.connect('Alice');
    const requestId = await add(alice, chatRequest('Alice', 'Bob'));
    // Bob has the same account on both instances, so the two accepts differ only in where they
    // arrive.
    const bobs = [await first.connect('Bob'), await second.connect('Bob')];
    // Both accepts reach the request's row while it is locked, so both have read what they read
    // before either writes.
    const lock = await lockRow(database, 'chatRequests', requestId);
    // Uses request rather than ok, because one of the two answers is a refusal, and leaves them
    // unawaited since neither can finish while the row is locked.
    const accepts = bobs.map((bob) =>
      bob.request({
        op: 'merge',
        collection: 'chatRequests',
        docId: requestId,
        data: { status: 1, chatRoomId: requestId },
      }),
    );
    // Releasing the lock sooner could let one accept finish before the other has read anything,
    // and the two would no longer compete.
    await lock.waiters(2);
    await lock.release();

    const answers = await Promise.all(accepts);
    // Either instance may win; sorting puts false before true, so the check doesn't depend on
    // which.
    expect(answers.map((answer) => answer.ok).sort()).toEqual([false, true]);
    expect(answers.find((answer) => answer.ok === false)).toMatchObject({
      code: 'permission-denied',
    });
  });
});

// Registers a skipped test with the reason as its name, so a run without PostgreSQL shows why the
// cases above didn't run.
if (!onPostgres) it.skip(NO_POSTGRES, () => undefined);
