// Frames of several connections that come together run as one batch: one transaction, each frame
// seeing the writes before it, one snapshot per listener. Sockets stand in for the network here,
// so which frames share a batch does not depend on when the network hands them over.
import { EventEmitter } from 'node:events';
import type { WebSocket } from '@fastify/websocket';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INTERNAL_ERROR_CODE } from '../src/clouddb/service.js';
import { Batch } from '../src/clouddb/batch.js';
import { DocumentStore } from '../src/clouddb/store.js';
import {
  add,
  chatMessage,
  chatRequest,
  chatRoom,
  chatServer,
  ownPresence,
  roomMessages,
  type ChatServer,
  type DocJson,
  type Frame,
  type Nickname,
} from './clouddb_client.js';
import { onPostgres } from './test_database.js';

/** The server's end of a socket: frames are handed to it at once, and what it sends is kept. */
class Socket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  closedWith: number | null = null;
  readonly sent: Frame[] = [];

  send(text: string): void {
    this.sent.push(JSON.parse(text) as Frame);
  }

  close(code: number): void {
    this.readyState = 3;
    this.closedWith = code;
    this.emit('close');
  }

  receive(frame: object): void {
    this.emit('message', Buffer.from(JSON.stringify(frame)), false);
  }
}

const settle = () => new Promise(setImmediate);

/**
 * What one batch does, also on PostgreSQL, where frames that come together are otherwise shared
 * out among batches that run at once (clouddb_parallel_batches.test.ts).
 */
const ONE_BATCH_AT_A_TIME = { cloudDbBatches: 1 };

/** Waits, turn by turn of the event loop, until the check holds. */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await settle();
}

function answer(socket: Socket, id: number): Frame | undefined {
  return socket.sent.find((f) => f.id === id && f.type === undefined);
}

async function connect(server: ChatServer, as: Nickname): Promise<Socket> {
  const socket = new Socket();
  // The service uses only the parts of a socket that Socket has.
  server.app.clouddb.serve(socket as unknown as WebSocket);
  socket.receive({ type: 'auth', token: server.tokens[as] });
  await until(() => socket.sent.some((f) => f.type === 'auth'));
  return socket;
}

/**
 * Hands over the frames at once, behind a frame of another connection that starts a batch
 * first, so that they make the next batch together; waits for all their answers.
 */
async function inOneBatch(server: ChatServer, frames: [Socket, object][]): Promise<void> {
  const opener = await connect(server, 'Carol');
  opener.receive({ id: 1, op: 'unlisten', sub: 'none' });
  for (const [socket, frame] of frames) socket.receive(frame);
  await until(() =>
    frames.every(([socket, frame]) => answer(socket, (frame as { id: number }).id) !== undefined),
  );
}

/** Alice and Bob with a room of theirs, Bob listening to its messages. */
async function listenedRoom(server: ChatServer) {
  const [alice, bob] = [await server.connect('Alice'), await server.connect('Bob')];
  const requestId = await add(alice, chatRequest('Alice', 'Bob'));
  await bob.ok({ op: 'create', ...chatRoom('Alice', 'Bob'), docId: requestId });
  const listener = await connect(server, 'Bob');
  listener.receive({ id: 1, op: 'listen', sub: 'room', ...roomMessages(requestId) });
  await until(() => listener.sent.some((f) => f.sub === 'room'));
  return { roomId: requestId, listener, alice };
}

const texts = (snapshot: Frame) => (snapshot.docs as DocJson[]).map((d) => d.data.messageText);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('batches of frames', () => {
  it('give a listener one snapshot with every write of the batch', async () => {
    const server = await chatServer(ONE_BATCH_AT_A_TIME);
    const { roomId, listener } = await listenedRoom(server);
    const writers = [await connect(server, 'Alice'), await connect(server, 'Alice')];
    const before = server.app.clouddb.evaluations;

    await inOneBatch(
      server,
      writers.map((socket, i) => [
        socket,
        { id: 10, op: 'add', ...chatMessage(roomId, 'Alice', `m${i}`, i) },
      ]),
    );
    await settle();

    const snapshots = listener.sent.filter((f) => f.sub === 'room');
    expect(snapshots.map(texts)).toEqual([[], ['m0', 'm1']]);
    expect(server.app.clouddb.evaluations - before).toBe(1);
  });

  it('let a rule read a document written earlier in the batch', async () => {
    const server = await chatServer(ONE_BATCH_AT_A_TIME);
    const alice = await server.connect('Alice');
    const roomId = await add(alice, chatRequest('Alice', 'Bob'));
    const [opener, writer] = [await connect(server, 'Bob'), await connect(server, 'Alice')];

    await inOneBatch(server, [
      [opener, { id: 10, op: 'create', ...chatRoom('Alice', 'Bob'), docId: roomId }],
      [writer, { id: 10, op: 'add', ...chatMessage(roomId, 'Alice', 'first in the room') }],
    ]);

    expect([answer(opener, 10), answer(writer, 10)]).toMatchObject([{ ok: true }, { ok: true }]);
  });

  it.each<[string, boolean, Record<string, unknown> | null]>([
    ['after the write, sees it', true, { displayName: 'Bob', icon: null }],
    ['before the write, does not see it', false, null],
  ])('serve a read that comes %s', async (_case, writeFirst, seen) => {
    const server = await chatServer(ONE_BATCH_AT_A_TIME);
    const [writer, reader] = [await connect(server, 'Bob'), await connect(server, 'Alice')];
    const write: [Socket, object] = [writer, { id: 10, ...ownPresence(server, 'Bob') }];
    const read: [Socket, object] = [
      reader,
      { id: 10, op: 'get', collection: 'availableUsers', docId: server.userIds.Bob },
    ];

    await inOneBatch(server, writeFirst ? [write, read] : [read, write]);

    expect(answer(reader, 10)).toMatchObject({ ok: true, data: seen });
  });

  // The first write of a transaction is undone with it, the others back to their savepoints.
  it.each([
    ['the first', ['broken', 'kept', 'also kept']],
    ['a middle', ['kept', 'broken', 'also kept']],
    ['the last', ['kept', 'also kept', 'broken']],
  ])("undo %s write that fails, and keep the batch's other writes", async (_case, written) => {
    const server = await chatServer(ONE_BATCH_AT_A_TIME);
    const { roomId, alice } = await listenedRoom(server);
    const create = DocumentStore.prototype.create;
    // Fails after its rows are written, as a write that breaks off midway would.
    vi.spyOn(DocumentStore.prototype, 'create').mockImplementation(async function (
      this: DocumentStore,
      collection,
      id,
      data,
    ) {
      const created = await create.call(this, collection, id, data);
      if (data.messageText === 'broken') throw new Error('disk trouble');
      return created;
    });
    const writers = [0, 1, 2].map(() => connect(server, 'Alice'));
    const sockets = await Promise.all(writers);

    await inOneBatch(
      server,
      written.map((text, i) => [
        sockets[i]!,
        { id: 10, op: 'add', ...chatMessage(roomId, 'Alice', text, i) },
      ]),
    );

    expect(sockets.map((s) => answer(s, 10)?.ok)).toEqual(written.map((t) => t !== 'broken'));
    const { docs } = await alice.ok({ op: 'query', ...roomMessages(roomId) });
    expect(texts({ docs })).toEqual(written.filter((t) => t !== 'broken'));
  });

  // A batch runs its statements one after the other, so a write costs a round trip to the
  // database for each; the batch's own do not grow with it: begin and commit, less the savepoint
  // its first write needs none of (the notices go with the writes), and here a sign-in's session
  // and user reads.
  it.runIf(onPostgres).each<[string, Nickname, number, (roomId: string, i: number) => object]>([
    [
      "a message: the frame's savepoint, the room's read, the other user's block's read, the write",
      'Alice',
      4,
      (roomId, i) => ({ op: 'add', ...chatMessage(roomId, 'Alice', `m${i}`, i) }),
    ],
    [
      "marking one read: the frame's savepoint, the message's and the room's reads, the write",
      'Bob',
      4,
      (_roomId, i) => ({
        op: 'merge',
        collection: 'chatMessages',
        docId: `m${i}`,
        data: { read: true },
      }),
    ],
  ])('cost few statements on PostgreSQL: %s', async (_case, writer, statements, frame) => {
    const server = await chatServer(ONE_BATCH_AT_A_TIME);
    const [alice, bob] = [await server.connect('Alice'), await server.connect('Bob')];
    const roomId = await add(alice, chatRequest('Alice', 'Bob'));
    await bob.ok({ op: 'create', ...chatRoom('Alice', 'Bob'), docId: roomId });
    for (let i = 0; i < 8; i++) {
      await alice.ok({ op: 'create', ...chatMessage(roomId, 'Alice', `m${i}`, i), docId: `m${i}` });
    }
    let next = 0;
    const statementsFor = async (writes: number) => {
      const sockets = await Promise.all(
        Array.from({ length: writes }, () => connect(server, writer)),
      );
      const query = vi.spyOn(pg.Client.prototype, 'query');
      await inOneBatch(
        server,
        sockets.map((socket) => [socket, { id: 10, ...frame(roomId, next++) }]),
      );
      const count = query.mock.calls.length;
      query.mockRestore();
      return count;
    };

    const [few, more] = [await statementsFor(2), await statementsFor(6)];

    expect([(more - few) / 4, few - 2 * statements]).toEqual([statements, 3]);
  });

  it('send nothing of a batch that could not be committed, and close its connections', async () => {
    const server = await chatServer(ONE_BATCH_AT_A_TIME);
    const { roomId, listener } = await listenedRoom(server);
    const writer = await connect(server, 'Alice');
    const seenBefore = listener.sent.length;
    vi.spyOn(Batch.prototype, 'settle').mockRejectedValueOnce(new Error('disk full'));

    writer.receive({ id: 10, op: 'add', ...chatMessage(roomId, 'Alice', 'lost') });
    await until(() => writer.closedWith !== null && listener.closedWith !== null);

    expect([writer.closedWith, listener.closedWith]).toEqual([
      INTERNAL_ERROR_CODE,
      INTERNAL_ERROR_CODE,
    ]);
    expect(answer(writer, 10)).toBeUndefined();
    expect(listener.sent.slice(seenBefore)).toEqual([]);
  });
});
