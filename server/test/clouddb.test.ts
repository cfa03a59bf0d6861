/*
 * Exercises a document service through connected clients: reads and writes, queries, live
 * listeners, and the refusal of bad or forbidden requests. Each test starts its own server, and
 * clients join it under a nickname that decides their rights. An answer belongs to the request
 * that asked for it, while changes arrive as separate pushes under the name a listener was given.
 * A listener's first push is the current state, so the tests take that one off before they cause a
 * change and look at the next.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_FRAME_BYTES } from '../src/clouddb/routes.js';
import { newDocumentId } from '../src/clouddb/ids.js';
import { MAX_SUBSCRIPTIONS } from '../src/clouddb/service.js';
import {
  add,
  chatMessage,
  chatRequest,
  chatRoom,
  chatServer,
  ChatServer,
  NOW_SECONDS,
  openRoom,
  ownPresence,
  presence,
  roomMessages,
  storeDirectly,
  timestamp,
  type CloudClient,
  type DocJson,
} from './clouddb_client.js';
import { newTestDatabase, onPostgres } from './test_database.js';

/** Alice and Bob, each signed in, with a room of theirs. */
async function roomOfAliceAndBob() {
  const server = await chatServer();
  const [alice, bob] = [await server.connect('Alice'), await server.connect('Bob')];
  // The first test below expects the stored room to equal chatRoom('Alice', 'Bob'), so the pairs
  // are given in that order.
  const roomId = await openRoom([alice, 'Alice'], [bob, 'Bob']);
  return { server, alice, bob, roomId };
}

/**
 * Keeps the order of the documents, so comparing the texts checks the sorting as well as the
 * content.
 */
const texts = (docs: unknown) => (docs as DocJson[]).map((doc) => doc.data.messageText);

describe('documents', () => {
  it('adds under a generated id and gets what was added, every kind of value intact', async () => {
    const { server, alice, roomId } = await roomOfAliceAndBob();
    // Umlauts and an emoji, which takes two UTF-16 units, would reveal text that is cut or
    // re-encoded on its way.
    const message = chatMessage(roomId, 'Alice', 'Grüße 👋');
    // These nanoseconds are finer than a millisecond clock: a time kept as a JavaScript Date would
    // come back as 123,000,000.
    message.data.dateTimeSent = timestamp(NOW_SECONDS, 123_456_789);
    const messageId = await add(alice, message);
    await alice.ok(ownPresence(server, 'Alice'));
    const presenceId = server.userIds.Alice;

    expect(messageId).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(presenceId).not.toBe(messageId);
    const got = await alice.ok({ op: 'get', collection: 'chatMessages', docId: messageId });
    expect(got.data).toEqual(message.data);
    const room = await alice.ok({ op: 'get', collection: 'chatRooms', docId: roomId });
    expect(room.data).toEqual(chatRoom('Alice', 'Bob').data);
    // The null icon has to come back as null. If the field were dropped, toEqual would fail, since
    // it overlooks undefined but not a missing null.
    const own = await alice.ok({ op: 'get', collection: 'availableUsers', docId: presenceId });
    expect(own.data).toEqual({ displayName: 'Alice', icon: null });
  });

  it('gets none for an unknown id', async () => {
    const { alice } = await roomOfAliceAndBob();
    // Twenty characters is the form of a generated id, so the request is valid and the answer is
    // about a missing document, not a bad argument.
    const got = await alice.ok({ op: 'get', collection: 'chatRooms', docId: 'x'.repeat(20) });
    // A missing document is a successful answer with null data, not an error.
    expect(got).toEqual({ id: expect.any(Number), ok: true, data: null });
  });

  it('merges only the given fields, and creates a document that is not there', async () => {
    const { server, alice, bob } = await roomOfAliceAndBob();
    const alicesPresence = server.userIds.Alice;
    const requestId = await add(alice, chatRequest('Alice', 'Bob'));
    // Bob, to whom the request is addressed, answers it. Only two fields are sent; the others have
    // to survive.
    await bob.ok({
      op: 'merge',
      collection: 'chatRequests',
      docId: requestId,
      data: { status: 1, chatRoomId: requestId },
    });
    // Alice has no presence document yet in this test, so this merge has to create it.
    await alice.ok({ op: 'merge', ...presence('Alice'), docId: alicesPresence });

    const request = await alice.ok({ op: 'get', collection: 'chatRequests', docId: requestId });
    // The expected document is the original one with the two merged fields laid over it, which
    // shows that nothing else changed.
    expect(request.data).toEqual({
      ...chatRequest('Alice', 'Bob').data,
      status: 1,
      chatRoomId: requestId,
    });
    const created = await bob.ok({
      op: 'get',
      collection: 'availableUsers',
      docId: alicesPresence,
    });
    expect(created.data).toEqual({ displayName: 'Alice', icon: null });
  });

  it('creates under the id given, pushes it, and refuses a second create there', async () => {
    const { server, alice, bob } = await roomOfAliceAndBob();
    const chosen = server.userIds.Alice;
    // Bob listens before the document exists, so that the create can be seen from another
    // connection.
    await bob.ok({ op: 'listenDoc', sub: 'p', collection: 'availableUsers', docId: chosen });
    expect((await bob.nextPush('p')).data).toBeNull();

    // The whole answer is compared: a create returns only the request's id and ok, as the caller
    // already knows the document's id.
    expect(await alice.request(ownPresence(server, 'Alice'))).toEqual({
      id: expect.any(Number),
      ok: true,
    });
    expect((await bob.nextPush('p')).data).toEqual({ displayName: 'Alice', icon: null });
    // Another picture than the first time, so that an overwrite would show in the get below.
    const again = await alice.request(ownPresence(server, 'Alice', 'http://cdn.test/other.png'));
    expect(again).toMatchObject({ ok: false, code: 'permission-denied' });

    const got = await bob.ok({ op: 'get', collection: 'availableUsers', docId: chosen });
    expect(got.data).toEqual({ displayName: 'Alice', icon: null });
    // The refused create must not reach the listener either; the push of the first create was
    // already taken.
    expect(await bob.pendingPushes('p')).toEqual([]);
  });

  it('deletes, and deleting what is not there is no error', async () => {
    const { server, alice } = await roomOfAliceAndBob();
    await alice.ok(ownPresence(server, 'Alice'));
    const id = server.userIds.Alice;
    await alice.ok({ op: 'delete', collection: 'availableUsers', docId: id });
    // The document is gone by now, so this second delete is the one that finds nothing.
    await alice.ok({ op: 'delete', collection: 'availableUsers', docId: id });

    const got = await alice.ok({ op: 'get', collection: 'availableUsers', docId: id });
    expect(got.data).toBeNull();
  });

  it('keeps documents across a restart on the same database', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tunereel-clouddb-'));
    // On SQLite the data folder's file.
    const database = onPostgres ? await newTestDatabase() : undefined;
    // Both servers get the same folder and database. The first is closed before the second starts,
    // so whatever the second returns was read from storage.
    const first = await ChatServer.start({ dataDir, database });
    const picture = 'http://cdn.test/a.png';
    await (await first.connect('Alice')).ok(ownPresence(first, 'Alice', picture));
    const id = first.userIds.Alice;
    await first.close();

    const second = await ChatServer.start({ dataDir, database });
    // The second server is closed even when an expectation fails.
    try {
      const bob = await second.connect('Bob');
      const got = await bob.ok({ op: 'get', collection: 'availableUsers', docId: id });
      expect(got.data).toEqual({ displayName: 'Alice', icon: picture });
      // Finding the document by a field is checked too, since a get by id would not show whether
      // conditions still work after the restart.
      const found = await bob.ok({
        op: 'query',
        collection: 'availableUsers',
        where: [{ field: 'displayName', op: '==', value: 'Alice' }],
      });
      expect(found.docs).toEqual([{ id, data: { displayName: 'Alice', icon: picture } }]);
    } finally {
      await second.close();
    }
  });
});

describe('queries', () => {
  /**
   * Four presence documents as older versions of the app left them, under generated ids: Alice
   * twice, Bob twice (one without a picture).
   */
  async function presences() {
    const server = await chatServer();
    const alice = await server.connect('Alice');
    // The ids differ from run to run, so the cases name documents by these keys and the test
    // translates them.
    const ids = {
      a1: newDocumentId(),
      a2: newDocumentId(),
      b1: newDocumentId(),
      b0: newDocumentId(),
    };
    // Stored without a client's request, because a user's own presence goes under the user id,
    // which leaves no room for two per user. Each picture is the document's key, so an expected
    // order by icon reads as a list of keys; b0 has null there.
    await storeDirectly(server, 'availableUsers', {
      [ids.a1]: presence('Alice', 'a1').data,
      [ids.a2]: presence('Alice', 'a2').data,
      [ids.b1]: presence('Bob', 'b1').data,
      [ids.b0]: presence('Bob', null).data,
    });
    return { alice, ids };
  }

  type Key = 'a1' | 'a2' | 'b1' | 'b0';
  const byDisplayName = (value: string) => ({ field: 'displayName', op: '==', value });

  // Without an order, the result comes by id.
  it.each<[string, Record<string, unknown>, Key[]]>([
    ['no condition', { where: [] }, ['a1', 'a2', 'b1', 'b0']],
    ['one condition', { where: [byDisplayName('Alice')] }, ['a1', 'a2']],
    [
      'two conditions joined by and',
      { where: [byDisplayName('Alice'), { field: 'icon', op: '==', value: 'a2' }] },
      ['a2'],
    ],
    ['a condition nothing meets', { where: [byDisplayName('Carol')] }, []],
    [
      'a text condition on a field holding none',
      { where: [{ field: 'icon', op: '==', value: 'null' }] },
      [],
    ],
    [
      'ascending order, none first',
      { where: [], orderBy: { field: 'icon', direction: 'asc' } },
      ['b0', 'a1', 'a2', 'b1'],
    ],
    [
      'order and limit',
      { where: [], orderBy: { field: 'icon', direction: 'asc' }, limit: 2 },
      ['b0', 'a1'],
    ],
    [
      'condition, order and limit',
      {
        where: [byDisplayName('Bob')],
        orderBy: { field: 'icon', direction: 'asc' },
        limit: 1,
      },
      ['b0'],
    ],
    [
      'descending order, none last',
      { where: [], orderBy: { field: 'icon', direction: 'desc' } },
      ['b1', 'a2', 'a1', 'b0'],
    ],
    [
      'condition, descending order and limit',
      {
        where: [byDisplayName('Alice')],
        orderBy: { field: 'icon', direction: 'desc' },
        limit: 1,
      },
      ['a2'],
    ],
    [
      'order by a field no document has',
      { where: [], orderBy: { field: 'status', direction: 'asc' } },
      [],
    ],
  ])('%s', async (_case, query, expected) => {
    // Ordering leaves out documents that lack the field, but null counts as a value. By icon, b0
    // is in the result, first when ascending and last when descending; by status, which none of
    // the four has, the result is empty.
    const { alice, ids } = await presences();
    const answer = await alice.ok({ op: 'query', collection: 'availableUsers', ...query });
    const got = (answer.docs as DocJson[]).map((doc) => doc.id);
    const want = expected.map((key) => ids[key]);
    // Without an order the table cannot say which generated id comes first, so the expected ids
    // are sorted here. With an order the table's sequence is itself the claim: ascending by icon
    // with limit 2 must give b0, then a1.
    expect(got).toEqual(query.orderBy === undefined ? want.sort() : want);
  });

  it('takes the first documents by id under a limit without order', async () => {
    const { alice, ids } = await presences();
    const answer = await alice.ok({
      op: 'query',
      collection: 'availableUsers',
      where: [],
      limit: 3,
    });
    // sort() without a comparer goes by code unit: digits, then capitals, then small letters. The
    // service has to order ids the same way; a language's collation, which mixes capitals and
    // small letters, would pick other documents under the limit.
    expect((answer.docs as DocJson[]).map((d) => d.id)).toEqual(
      Object.values(ids).sort().slice(0, 3),
    );
  });

  it('finds lists by an entry, and integers by value', async () => {
    const { alice, bob, roomId } = await roomOfAliceAndBob();
    const waiting = await add(alice, chatRequest('Alice', 'Bob'));
    const accepted = await add(alice, chatRequest('Alice', 'Bob'));
    // The two requests start out equal, so after this merge only the status tells them apart.
    await bob.ok({
      op: 'merge',
      collection: 'chatRequests',
      docId: accepted,
      data: { status: 1, chatRoomId: accepted },
    });

    // Matches when one entry of the list equals the value. An == condition cannot take a list at
    // all, as the refused frames below show.
    const rooms = await alice.ok({
      op: 'query',
      collection: 'chatRooms',
      where: [{ field: 'participants', op: 'array-contains', value: 'Alice' }],
    });
    expect((rooms.docs as DocJson[]).map((d) => d.id)).toEqual([roomId]);
    const incoming = await bob.ok({
      op: 'query',
      collection: 'chatRequests',
      where: [
        { field: 'reqTo', op: '==', value: 'Bob' },
        { field: 'status', op: '==', value: 0 },
      ],
    });
    // Both requests are addressed to Bob, but the accepted one now has status 1, so only the
    // waiting one meets both conditions.
    expect((incoming.docs as DocJson[]).map((d) => d.id)).toEqual([waiting]);
  });

  it('orders timestamps by seconds, then nanoseconds', async () => {
    const { alice, roomId } = await roomOfAliceAndBob();
    // Added out of order, so the order of insertion cannot pass for the right one. 'first' and
    // 'second' share second 10 and differ only in nanoseconds, 5 against 900,000,000. 'third' has
    // 0 nanoseconds, so comparing those before the seconds would wrongly put it first.
    for (const [text, seconds, nanoseconds] of [
      ['third', 20, 0],
      ['first', 10, 5],
      ['second', 10, 900_000_000],
    ] as const) {
      const message = chatMessage(roomId, 'Alice', text);
      message.data.dateTimeSent = timestamp(NOW_SECONDS + seconds, nanoseconds);
      await add(alice, message);
    }
    const answer = await alice.ok({ op: 'query', ...roomMessages(roomId) });
    expect(texts(answer.docs)).toEqual(['first', 'second', 'third']);
  });
});

describe('live queries and documents', () => {
  it('push the full result at once and after every change made by another client', async () => {
    const { alice, bob, roomId } = await roomOfAliceAndBob();
    await bob.ok({ op: 'listen', sub: 'messages', ...roomMessages(roomId) });
    // An empty result is pushed as well. It has to be taken here, or the next check would get it
    // instead of the first message.
    expect((await bob.nextPush('messages')).docs).toEqual([]);

    const later = await add(alice, chatMessage(roomId, 'Alice', 'later', 20));
    expect(texts((await bob.nextPush('messages')).docs)).toEqual(['later']);
    // Written second but dated earlier, at 10 against 20, so the push must place it before the
    // message already there.
    await add(alice, chatMessage(roomId, 'Alice', 'earlier', 10));
    expect(texts((await bob.nextPush('messages')).docs)).toEqual(['earlier', 'later']);

    await bob.ok({ op: 'merge', collection: 'chatMessages', docId: later, data: { read: true } });
    const afterRead = (await bob.nextPush('messages')).docs as DocJson[];
    // The push holds both messages, not just the changed one, in order of time: 'earlier' is still
    // unread, 'later' is read.
    expect(afterRead.map((d) => d.data.read)).toEqual([false, true]);

    await alice.ok({ op: 'delete', collection: 'chatMessages', docId: later });
    // A deletion shows as a full result without the document, not as a separate notice.
    expect(texts((await bob.nextPush('messages')).docs)).toEqual(['earlier']);
  });

  it('push a document whenever it changes, and none once it is gone', async () => {
    const { alice, bob } = await roomOfAliceAndBob();
    const requestId = await add(alice, chatRequest('Alice', 'Bob'));
    await alice.ok({
      op: 'listenDoc',
      sub: 'request',
      collection: 'chatRequests',
      docId: requestId,
    });
    expect((await alice.nextPush('request')).data).toMatchObject({ status: 0 });

    await bob.ok({
      op: 'merge',
      collection: 'chatRequests',
      docId: requestId,
      data: { status: 1, chatRoomId: requestId },
    });
    // The push carries the whole document after the merge, including the fields the merge did not
    // name.
    expect(await alice.nextPush('request')).toEqual({
      type: 'docSnapshot',
      sub: 'request',
      data: { ...chatRequest('Alice', 'Bob').data, status: 1, chatRoomId: requestId },
    });
    await alice.ok({ op: 'delete', collection: 'chatRequests', docId: requestId });
    // A deleted document looks to its listener just like one that never existed: null data.
    expect((await alice.nextPush('request')).data).toBeNull();
  });

  it('watch a document that is not there yet', async () => {
    const { server, alice } = await roomOfAliceAndBob();
    const mine = server.userIds.Alice;
    await alice.ok({ op: 'listenDoc', sub: 'p', collection: 'availableUsers', docId: mine });
    // Listening to a missing document is no error; its absence is the first state pushed.
    expect((await alice.nextPush('p')).data).toBeNull();
    await alice.ok({ op: 'merge', ...presence('Alice'), docId: mine });
    expect((await alice.nextPush('p')).data).toEqual({ displayName: 'Alice', icon: null });
  });

  it('stop after unlisten', async () => {
    const { alice, bob, roomId } = await roomOfAliceAndBob();
    await bob.ok({ op: 'listen', sub: 'messages', ...roomMessages(roomId) });
    // Taken before unlisten, so that anything still pending at the end could only come from the
    // write that follows.
    await bob.nextPush('messages');
    await bob.ok({ op: 'unlisten', sub: 'messages' });
    await add(alice, chatMessage(roomId, 'Alice', 'hello'));

    expect(await bob.pendingPushes('messages')).toEqual([]);
  });

  it('re-evaluate only the live queries a write can concern', async () => {
    const server = await chatServer();
    const [alice, bob, carol] = [
      await server.connect('Alice'),
      await server.connect('Bob'),
      await server.connect('Carol'),
    ];
    // Alice is in both rooms, so the writer does not tell which listener a message concerns; the
    // room does.
    const withBob = await openRoom([alice, 'Alice'], [bob, 'Bob']);
    const withCarol = await openRoom([alice, 'Alice'], [carol, 'Carol']);
    await bob.ok({ op: 'listen', sub: 'bob', ...roomMessages(withBob) });
    await carol.ok({ op: 'listen', sub: 'carol', ...roomMessages(withCarol) });
    await carol.ok({ op: 'listen', sub: 'online', collection: 'availableUsers', where: [] });
    await carol.ok({
      op: 'listen',
      sub: 'rooms',
      collection: 'chatRooms',
      where: [{ field: 'participants', op: 'array-contains', value: 'Carol' }],
    });
    // Takes the first push of all four listeners, so that their first evaluations are over before
    // the counter is read.
    for (const [client, sub] of [
      [bob, 'bob'],
      [carol, 'carol'],
      [carol, 'online'],
      [carol, 'rooms'],
    ] as const) {
      await client.nextPush(sub);
    }
    // The counter has already risen during the setup, so only the difference from here on is
    // meaningful.
    const before = server.app.clouddb.evaluations;

    await add(alice, chatMessage(withBob, 'Alice', 'hi Bob'));
    expect(texts((await bob.nextPush('bob')).docs)).toEqual(['hi Bob']);
    // One of four live queries runs again. Going by collection alone would make it 2, as Carol
    // also listens to chatMessages, and running everything would make it 4.
    expect(server.app.clouddb.evaluations - before).toBe(1);
    // The other listeners must stay silent too, not merely go uncounted.
    for (const sub of ['carol', 'online', 'rooms']) {
      expect(await carol.pendingPushes(sub)).toEqual([]);
    }
  });

  it('end with a listen error when the room they rest on is deleted', async () => {
    const { server, alice, bob, roomId } = await roomOfAliceAndBob();
    const messageId = await add(alice, chatMessage(roomId, 'Alice', 'hi'));
    await bob.ok({ op: 'listen', sub: 'messages', ...roomMessages(roomId) });
    // A query and a single document are both watched, since either kind of listener has to end
    // when its right goes.
    await bob.ok({ op: 'listenDoc', sub: 'one', collection: 'chatMessages', docId: messageId });
    await bob.nextPush('messages');
    await bob.nextPush('one');

    // Bob's right to the messages rests on the room, so deleting the room ends his listeners
    // although he did nothing himself.
    await alice.ok({ op: 'delete', collection: 'chatRooms', docId: roomId });
    for (const sub of ['messages', 'one']) {
      expect(await bob.nextPush(sub)).toEqual({
        type: 'listenError',
        sub,
        code: 'permission-denied',
        message: expect.any(String),
      });
    }
    await alice.ok(ownPresence(server, 'Alice'));
    // Reuses the name of an ended listener. A name still in use is refused, so this passes only if
    // the error released it.
    await bob.ok({ op: 'listen', sub: 'messages', collection: 'availableUsers', where: [] });
  });

  it.each<[string, 'Carol' | null, Record<string, unknown>]>([
    ['signing in as another user', 'Carol', { ok: true, nickname: 'Carol' }],
    ['signing out', null, { ok: true, nickname: null }],
  ])('end when %s takes the right to them away', async (_case, as, answer) => {
    const { server, bob, roomId } = await roomOfAliceAndBob();
    await bob.ok({ op: 'listen', sub: 'messages', ...roomMessages(roomId) });
    await bob.nextPush('messages');

    // A null token signs the connection out; another user's token switches it over without a new
    // connection.
    const token = as === null ? null : server.tokens[as];
    expect(await bob.auth(token)).toEqual({ type: 'auth', ...answer });
    // Nobody called unlisten: the change of user alone makes the service check the running
    // listener again and end it.
    expect(await bob.nextPush('messages')).toMatchObject({ type: 'listenError' });
  });
});

describe('connections', () => {
  it('speak for the user of the session token, and for nobody after a bad one', async () => {
    const server = await chatServer();
    const client = await server.connect(null);
    expect(await client.auth(server.tokens.Bob)).toEqual({
      type: 'auth',
      ok: true,
      nickname: 'Bob',
    });
    // This query is allowed only because the connection now speaks for Bob; it was opened for
    // nobody.
    await client.ok({ op: 'query', collection: 'availableUsers', where: [] });

    // No session has this token. The connection was Bob's until now and must not remain his after
    // the failed sign-in.
    expect(await client.auth('A'.repeat(43))).toEqual({
      type: 'auth',
      ok: false,
      message: 'Your session is no longer valid, please log in again',
    });
    const refused = await client.request({ op: 'query', collection: 'availableUsers', where: [] });
    expect(refused).toMatchObject({ ok: false, code: 'permission-denied' });
  });

  // Valid except for its missing id. The cases spread it and then override one field, so each
  // frame has a single thing wrong with it.
  const get = { op: 'get', collection: 'availableUsers', docId: 'abc' };
  // The last column is the id the refusal must carry: 7 where the frame has a numeric id, and null
  // where none can be read, as with plain text or the id 'one'. Bounds are tested just past their
  // edge, such as a limit of 0, or 1e9 nanoseconds, which is already a full second.
  it.each<[string, string | Record<string, unknown>, number | null]>([
    ['text that is not JSON', 'hello', null],
    ['JSON that is not an object', '[1, 2]', null],
    ['a request without id', JSON.stringify({ op: 'get' }), null],
    ['a text id', { ...get, id: 'one' }, null],
    ['an unknown op', { id: 7, op: 'drop', collection: 'chatRooms' }, 7],
    ['an unknown field', { id: 7, ...get, extra: true }, 7],
    ['a missing field', { id: 7, op: 'get', collection: 'chatRooms' }, 7],
    ['an empty collection name', { id: 7, ...get, collection: '' }, 7],
    ['a document id with a slash', { id: 7, ...get, docId: 'a/b' }, 7],
    ['where that is not a list', { id: 7, op: 'query', collection: 'chatRooms', where: {} }, 7],
    [
      'an unknown condition',
      { id: 7, op: 'query', collection: 'chatRooms', where: [{ field: 'a', op: '>', value: 1 }] },
      7,
    ],
    [
      'a list to compare with',
      {
        id: 7,
        op: 'query',
        collection: 'chatRooms',
        where: [{ field: 'a', op: '==', value: ['x'] }],
      },
      7,
    ],
    [
      'an order of no known direction',
      {
        id: 7,
        op: 'query',
        collection: 'chatRooms',
        where: [],
        orderBy: { field: 'a', direction: 'down' },
      },
      7,
    ],
    ['a limit of 0', { id: 7, op: 'query', collection: 'chatRooms', where: [], limit: 0 }, 7],
    [
      'a fractional limit',
      { id: 7, op: 'query', collection: 'chatRooms', where: [], limit: 1.5 },
      7,
    ],
    ['data that is not a map', { id: 7, op: 'add', collection: 'chatRooms', data: [1] }, 7],
    ['a create without a document id', { id: 7, op: 'create', ...presence('Bob') }, 7],
    [
      'a create with a document id with a slash',
      { id: 7, op: 'create', ...presence('Bob'), docId: 'a/b' },
      7,
    ],
    ['a fractional number', { id: 7, op: 'add', ...presence('Bob'), data: { n: 1.5 } }, 7],
    ['a nested map', { id: 7, op: 'add', ...presence('Bob'), data: { n: { a: 1 } } }, 7],
    ['a list of numbers', { id: 7, op: 'add', ...presence('Bob'), data: { n: [1] } }, 7],
    [
      'a timestamp out of range',
      { id: 7, op: 'add', ...presence('Bob'), data: { n: timestamp(1, 1e9) } },
      7,
    ],
    [
      'a timestamp with more in it',
      {
        id: 7,
        op: 'add',
        ...presence('Bob'),
        data: { n: { $timestamp: { seconds: 1, nanoseconds: 0, zone: 'UTC' } } },
      },
      7,
    ],
    ['an empty field name', { id: 7, op: 'add', ...presence('Bob'), data: { '': 1 } }, 7],
  ])('refuse %s as an invalid argument and keep serving', async (_case, frame, id) => {
    const server = await chatServer();
    const client = await server.connect('Bob');
    // Text cases go out untouched, since turning 'hello' into JSON would make it a valid JSON
    // string and lose the case.
    client.sendRaw(typeof frame === 'string' ? frame : JSON.stringify(frame));

    expect(await client.take((f) => f.ok === false)).toEqual({
      id,
      ok: false,
      code: 'invalid-argument',
      message: expect.any(String),
    });
    // A bad frame costs only itself: the connection stays open and Bob stays signed in.
    await client.ok({ op: 'query', collection: 'availableUsers', where: [] });
  });

  // The service's own table, which a name check by the store alone would let through.
  const outside = { collection: 'cloud_documents' };
  // Valid data, so that the collection is the only reason left for a refusal.
  const data = presence('Bob').data;
  // One case per operation that names a collection, because a check left out of a single one would
  // open the table through it.
  it.each<[string, Record<string, unknown>]>([
    ['get', { op: 'get', ...outside, docId: 'abc' }],
    ['add', { op: 'add', ...outside, data }],
    ['create', { op: 'create', ...outside, docId: 'abc', data }],
    ['merge', { op: 'merge', ...outside, docId: 'abc', data }],
    ['delete', { op: 'delete', ...outside, docId: 'abc' }],
    ['query', { op: 'query', ...outside, where: [] }],
    ['listen', { op: 'listen', sub: 's', ...outside, where: [] }],
    ['listenDoc', { op: 'listenDoc', sub: 's', ...outside, docId: 'abc' }],
  ])('refuse %s in a collection outside the chat', async (_case, request) => {
    const server = await chatServer();
    const client = await server.connect('Bob');
    expect(await client.request(request)).toMatchObject({ ok: false, code: 'permission-denied' });
  });

  it('answer a request without an upgrade as one that needs it', async () => {
    const server = await chatServer();
    // inject sends a plain HTTP request without the upgrade headers; 426 is the HTTP status for
    // Upgrade Required.
    const response = await server.app.inject({ method: 'GET', url: '/v1/clouddb' });
    expect(response.statusCode).toBe(426);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });

  // The binary frame holds valid JSON, so it is refused for its kind and not its content. The auth
  // frame lacks its token.
  it.each<[string, (client: CloudClient) => void]>([
    ['a binary frame', (client) => client.sendRaw(Buffer.from('{}'))],
    ['a malformed auth frame', (client) => client.sendRaw(JSON.stringify({ type: 'auth' }))],
  ])('answer %s with a refusal', async (_case, send) => {
    const server = await chatServer();
    const client = await server.connect(null);
    send(client);
    // Only ok is compared, because answers to auth frames and to requests differ in their other
    // fields.
    expect(await client.take((f) => f.ok === false)).toMatchObject({ ok: false });
  });

  it('refuse a second listener of the same name, and more than the limit', async () => {
    const server = await chatServer();
    const client = await server.connect('Bob');
    // Returns the answer as it is instead of insisting on success, since refusals are expected
    // below.
    const listen = (sub: string) =>
      client.request({ op: 'listen', sub, collection: 'availableUsers', where: [] });
    // Opened one after the other, from s0 up to the last name the limit allows, so the connection
    // is exactly full afterwards.
    for (let i = 0; i < MAX_SUBSCRIPTIONS; i++) expect((await listen(`s${i}`)).ok).toBe(true);

    expect(await listen('s0')).toMatchObject({ ok: false, code: 'invalid-argument' });
    expect(await listen('one-more')).toMatchObject({ ok: false, code: 'invalid-argument' });
    // The limit counts listeners that are open, not those ever opened: ending s0 makes room for
    // the name just refused.
    await client.ok({ op: 'unlisten', sub: 's0' });
    expect((await listen('one-more')).ok).toBe(true);
  });

  it('close on a frame over the size limit', async () => {
    const server = await chatServer();
    const client = await server.connect('Bob');
    // Each x is one byte in UTF-8, so the frame is exactly one byte too long.
    client.sendRaw('x'.repeat(MAX_FRAME_BYTES + 1));
    // 1009 is the WebSocket close code for a message that is too big. Unlike an invalid request,
    // this ends the connection.
    expect(await client.closed).toBe(1009);

    // Only the offending connection is lost; the server still accepts the same user again.
    const next = await server.connect('Bob');
    await next.ok({ op: 'query', collection: 'availableUsers', where: [] });
  });
});
