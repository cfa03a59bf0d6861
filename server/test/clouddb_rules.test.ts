// Every access rule from both sides: allowed for the right user, refused for another signed-in
// user and for a signed-out connection.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newDocumentId } from '../src/clouddb/ids.js';
import {
  add,
  chatMessage,
  chatRequest,
  chatRoom,
  ChatServer,
  openRoom,
  ownPresence,
  presence,
  roomMessages,
  storeDirectly,
  timestamp,
  type CloudClient,
  type Nickname,
} from './clouddb_client.js';

/**
 * 'nobody' is a connection that never signed in.
 */
type Actor = Nickname | 'nobody';

/**
 * The ids of one case's documents. `requestId` and `roomId` are equal, because a room is stored
 * under the id of its request. The further requests are there so that a refusal can be put down to
 * one reason: a request still waiting, one to somebody else, or one accepted already.
 */
interface Seed {
  /** Alice's presence, under her user id. */
  presenceId: string;
  /** Alice's presence as older versions of the app left it, under a generated id. */
  olderPresenceId: string;
  /** Alice's request to Bob, waiting, with the room Bob opened for it. */
  requestId: string;
  /** The room of Alice (who asked) and Bob (who accepted), under the request's id. */
  roomId: string;
  /** Alice's message in the room. */
  messageId: string;
  /** Alice's request to Bob, waiting, with no room yet. */
  waitingId: string;
  /** Alice's request to Carol, waiting. */
  toCarolId: string;
  /** Alice's request to Bob, accepted, whose room is gone again. */
  acceptedId: string;
}

/**
 * One server serves all cases, so documents of earlier cases are still there. Cases therefore go
 * by the ids of their own seed.
 */
let server: ChatServer;
/**
 * Set in `beforeAll`, like the server. Code that runs while the file loads must not read either of
 * them, which is one reason why the requests in `cases` are functions.
 */
let clients: Record<Actor, CloudClient>;
/**
 * Goes up through the whole file and is never set back, as the sockets are shared and each
 * listener needs a name not used before.
 */
let listeners = 0;

beforeAll(async () => {
  server = await ChatServer.start();
  // These four sockets stay open for all cases, so what a case listens to is not ended by the next
  // one.
  clients = {
    Alice: await server.connect('Alice'),
    Bob: await server.connect('Bob'),
    Carol: await server.connect('Carol'),
    nobody: await server.connect(null),
  };
});

// Returns the promise of `close`, so that the run waits for the server to shut down.
afterAll(() => server.close());

/**
 * Brings the documents into the state `Seed` describes, mostly through requests that the rules
 * allow. The order matters: a room needs its waiting request first, and a message needs its room.
 */
async function seed(): Promise<Seed> {
  const { Alice, Bob } = clients;
  const requestId = await add(Alice, chatRequest('Alice', 'Bob'));
  // Opens the room but leaves the request's status at 0. The accept cases need both: a request
  // still waiting and a room to name.
  await Bob.ok({ op: 'create', ...chatRoom('Alice', 'Bob'), docId: requestId });
  // Goes all the way here, acceptance included, unlike the request above.
  const acceptedId = await openRoom([Alice, 'Alice'], [Bob, 'Bob']);
  // With the room gone its id is free again. A room refused under this id is then refused because
  // the request is accepted, not because a room is in the way.
  await Bob.ok({ op: 'delete', collection: 'chatRooms', docId: acceptedId });
  const presenceId = server.userIds.Alice;
  // A presence has a fixed id, so an earlier seed may have left one, and it could not be created a
  // second time. A case may also have deleted it, so this relies on deleting an absent document
  // being answered with ok.
  await Alice.ok({ op: 'delete', collection: 'availableUsers', docId: presenceId });
  await Alice.ok(ownPresence(server, 'Alice'));
  // A new id each time, so an older document left by another case does not get in the way.
  const olderPresenceId = newDocumentId();
  // Stored past the rules, because they refuse a presence under a generated id. Only this way can
  // there be one to get and delete.
  await storeDirectly(server, 'availableUsers', { [olderPresenceId]: presence('Alice').data });
  // The message is added to the room opened above, since one to a room that does not exist would
  // be refused. The two requests added here get no room, which leaves their ids free for the cases
  // that create one.
  return {
    presenceId,
    olderPresenceId,
    requestId,
    roomId: requestId,
    messageId: await add(Alice, chatMessage(requestId, 'Alice', 'hi')),
    waitingId: await add(Alice, chatRequest('Alice', 'Bob')),
    toCarolId: await add(Alice, chatRequest('Alice', 'Carol')),
    acceptedId,
  };
}

/**
 * The part of a request that names one document, to be spread next to `op`.
 */
const doc = (collection: string, docId: string) => ({ collection, docId });
/** Bob's room with Alice under the id, with these fields instead. */
const roomAt = (docId: string, data: Record<string, unknown> = chatRoom('Alice', 'Bob').data) => ({
  op: 'create',
  collection: 'chatRooms',
  docId,
  data,
});
/**
 * The fields of a valid room. The cases below change one thing about them at a time, so that a
 * refusal can have no other cause.
 */
const roomFields = chatRoom('Alice', 'Bob').data;
/**
 * A single condition, not a list: the cases put it into an array of their own, with a second one
 * where they need it.
 */
const where = (field: string, op: string, value: string | number) => ({ field, op, value });
/** Carol's presence under her user id, with these fields instead. */
const carolsPresence = (data: Record<string, unknown>) => ({
  ...ownPresence(server, 'Carol'),
  data: { ...presence('Carol').data, ...data },
});
/** Alice's request to Bob with these fields instead. */
const requestWith = (data: Record<string, unknown>) => ({
  op: 'add',
  collection: 'chatRequests',
  data: { ...chatRequest('Alice', 'Bob').data, ...data },
});
/** Alice's message in the room, sent `seconds` from now. */
const messageSentIn = (roomId: string, seconds: number) => ({
  op: 'add',
  collection: 'chatMessages',
  data: {
    ...chatMessage(roomId, 'Alice', 'x').data,
    dateTimeSent: timestamp(Math.floor(Date.now() / 1000) + seconds),
  },
});
/**
 * An address whose scheme is neither http nor https, which no picture field may hold.
 */
const SCRIPT_ADDRESS = 'javascript:alert(1)';
/**
 * A proper https address of 17 + 2048 = 2065 characters, so nothing but its length can be the
 * reason for a refusal.
 */
const LONG_ADDRESS = `https://cdn.test/${'x'.repeat(2048)}`;

/**
 * The function is called anew for each actor and only after seeding. It can therefore use the
 * seeded ids, the running server and the time of that moment, as `messageSentIn` does. An empty
 * list of actors means that this side is not checked in that case.
 */
type Case = [string, (s: Seed) => Record<string, unknown>, Actor[], Actor[]];

// [what, the request, who may, who may not]; listeners get a name of their own when run.
const cases: Record<string, Case[]> = {
  availableUsers: [
    [
      'query',
      () => ({ op: 'query', collection: 'availableUsers', where: [] }),
      ['Alice', 'Carol'],
      ['nobody'],
    ],
    [
      'get',
      (s) => ({ op: 'get', ...doc('availableUsers', s.presenceId) }),
      ['Bob', 'Carol'],
      ['nobody'],
    ],
    [
      'listen',
      () => ({ op: 'listen', collection: 'availableUsers', where: [], limit: 20 }),
      ['Carol'],
      ['nobody'],
    ],
    [
      'listenDoc',
      (s) => ({ op: 'listenDoc', ...doc('availableUsers', s.presenceId) }),
      ['Carol'],
      ['nobody'],
    ],
    // Before Bob's own: his id is free then, so only the rule can refuse.
    [
      "create under another user's id",
      () => ({ ...ownPresence(server, 'Bob'), data: presence('Carol').data }),
      [],
      ['Carol'],
    ],
    [
      'create in the own name under the own id',
      () => ownPresence(server, 'Bob'),
      ['Bob'],
      ['Alice', 'Carol', 'nobody'],
    ],
    ['create under a generated id', () => ({ op: 'add', ...presence('Carol') }), [], ['Carol']],
    ['create with a field more', () => carolsPresence({ x: 1 }), [], ['Carol']],
    [
      'create with a script address as picture',
      () => carolsPresence({ icon: SCRIPT_ADDRESS }),
      [],
      ['Carol'],
    ],
    [
      'create with a relative picture address',
      () => carolsPresence({ icon: '/uploads/c.webp' }),
      [],
      ['Carol'],
    ],
    [
      'create with a picture address too long',
      () => carolsPresence({ icon: LONG_ADDRESS }),
      [],
      ['Carol'],
    ],
    ['create with a number as picture', () => carolsPresence({ icon: 7 }), [], ['Carol']],
    [
      'create with an https picture',
      () => carolsPresence({ icon: 'https://cdn.test/c.webp' }),
      ['Carol'],
      [],
    ],
    [
      'get an older document under a generated id',
      (s) => ({ op: 'get', ...doc('availableUsers', s.olderPresenceId) }),
      ['Bob'],
      ['nobody'],
    ],
    [
      'delete an older document under a generated id',
      (s) => ({ op: 'delete', ...doc('availableUsers', s.olderPresenceId) }),
      ['Alice'],
      ['Bob', 'nobody'],
    ],
    [
      'update',
      (s) => ({
        op: 'merge',
        ...doc('availableUsers', s.presenceId),
        data: { icon: 'https://cdn.test/new.png' },
      }),
      [],
      ['Alice', 'Carol', 'nobody'],
    ],
    [
      'delete',
      (s) => ({ op: 'delete', ...doc('availableUsers', s.presenceId) }),
      ['Alice'],
      ['Bob', 'nobody'],
    ],
  ],
  chatRequests: [
    [
      'create in the own name',
      () => ({ op: 'add', ...chatRequest('Alice', 'Bob') }),
      ['Alice'],
      ['Carol', 'nobody'],
    ],
    [
      'create accepted',
      () => ({
        op: 'add',
        ...chatRequest('Alice', 'Bob'),
        data: { ...chatRequest('Alice', 'Bob').data, status: 1 },
      }),
      [],
      ['Alice'],
    ],
    [
      'create to a nickname of 20 characters outside the basic plane',
      () => requestWith({ reqTo: '😀'.repeat(20) }),
      ['Alice'],
      [],
    ],
    ['create to a nickname too long', () => requestWith({ reqTo: 'x'.repeat(21) }), [], ['Alice']],
    ['create to a number', () => requestWith({ reqTo: 7 }), [], ['Alice']],
    [
      'create with http and https pictures',
      () => requestWith({ iconFrom: 'http://cdn.test/a.png', iconTo: 'https://cdn.test/b.png' }),
      ['Alice'],
      [],
    ],
    ['create with a script address', () => requestWith({ iconTo: SCRIPT_ADDRESS }), [], ['Alice']],
    ['create with a data address', () => requestWith({ iconFrom: 'data:,x' }), [], ['Alice']],
    [
      'create with an address too long',
      () => requestWith({ iconFrom: LONG_ADDRESS }),
      [],
      ['Alice'],
    ],
    [
      'create with a room',
      () => ({
        op: 'add',
        collection: 'chatRequests',
        data: { ...chatRequest('Alice', 'Bob').data, chatRoomId: 'r' },
      }),
      [],
      ['Alice'],
    ],
    [
      'get',
      (s) => ({ op: 'get', ...doc('chatRequests', s.requestId) }),
      ['Alice', 'Bob'],
      ['Carol', 'nobody'],
    ],
    [
      'listenDoc',
      (s) => ({ op: 'listenDoc', ...doc('chatRequests', s.requestId) }),
      ['Alice', 'Bob'],
      ['Carol', 'nobody'],
    ],
    [
      'query the incoming',
      () => ({
        op: 'query',
        collection: 'chatRequests',
        where: [where('reqTo', '==', 'Bob'), where('status', '==', 0)],
      }),
      ['Bob'],
      ['Alice', 'Carol', 'nobody'],
    ],
    [
      'listen to the sent',
      () => ({
        op: 'listen',
        collection: 'chatRequests',
        where: [where('reqFrom', '==', 'Alice')],
      }),
      ['Alice'],
      ['Bob', 'nobody'],
    ],
    [
      'query without naming the user',
      () => ({ op: 'query', collection: 'chatRequests', where: [where('status', '==', 0)] }),
      [],
      ['Alice', 'Bob'],
    ],
    [
      'accept',
      (s) => ({
        op: 'merge',
        ...doc('chatRequests', s.requestId),
        data: { status: 1, chatRoomId: s.roomId },
      }),
      ['Bob'],
      ['Alice', 'Carol', 'nobody'],
    ],
    [
      'accept naming a room under another id',
      (s) => ({
        op: 'merge',
        ...doc('chatRequests', s.requestId),
        data: { status: 1, chatRoomId: s.waitingId },
      }),
      [],
      ['Bob'],
    ],
    [
      'accept and change the sender',
      (s) => ({
        op: 'merge',
        ...doc('chatRequests', s.requestId),
        data: { status: 1, chatRoomId: s.roomId, reqFrom: 'Carol' },
      }),
      [],
      ['Bob'],
    ],
    [
      'accept without a room',
      (s) => ({ op: 'merge', ...doc('chatRequests', s.requestId), data: { status: 1 } }),
      [],
      ['Bob'],
    ],
    [
      'delete',
      (s) => ({ op: 'delete', ...doc('chatRequests', s.requestId) }),
      ['Alice', 'Bob'],
      ['Carol', 'nobody'],
    ],
  ],
  chatRooms: [
    [
      'create as the one asked, under the id of the waiting request',
      (s) => roomAt(s.waitingId),
      ['Bob'],
      ['Alice', 'Carol', 'nobody'],
    ],
    [
      'create by the asker as if asked',
      (s) => roomAt(s.waitingId, chatRoom('Bob', 'Alice').data),
      [],
      ['Alice'],
    ],
    [
      'create by another user asked by nobody',
      (s) => roomAt(s.waitingId, chatRoom('Alice', 'Carol').data),
      [],
      ['Carol'],
    ],
    ['create under an id no request has', () => roomAt('noSuchRequest'), [], ['Bob']],
    ['create under the id of a request to another user', (s) => roomAt(s.toCarolId), [], ['Bob']],
    ['create for a request accepted already', (s) => roomAt(s.acceptedId), [], ['Bob']],
    ['create where the room is already', (s) => roomAt(s.requestId), [], ['Bob']],
    [
      'create under a generated id',
      () => ({ op: 'add', ...chatRoom('Alice', 'Bob') }),
      [],
      ['Alice', 'Bob', 'Carol', 'nobody'],
    ],
    [
      'create by merging under an id no request has',
      () => ({ op: 'merge', ...chatRoom('Alice', 'Bob'), docId: 'chosenByBob' }),
      [],
      ['Bob'],
    ],
    [
      'create with a field more',
      (s) => roomAt(s.waitingId, { ...roomFields, name: 'Jazz' }),
      [],
      ['Bob'],
    ],
    [
      'create without the status',
      (s) => {
        // Picks the other three fields, which leaves the status out altogether. Setting it to
        // undefined would say less clearly that the field is absent.
        const { startedBy, acceptedBy, participants } = roomFields;
        // The participants and names are still right, so the absent status is all there is to
        // refuse.
        return roomAt(s.waitingId, { startedBy, acceptedBy, participants });
      },
      [],
      ['Bob'],
    ],
    [
      'create with the participants the other way round',
      (s) => roomAt(s.waitingId, { ...roomFields, participants: ['Bob', 'Alice'] }),
      [],
      ['Bob'],
    ],
    [
      'create with a participant more',
      (s) => roomAt(s.waitingId, { ...roomFields, participants: ['Alice', 'Bob', 'Carol'] }),
      [],
      ['Bob'],
    ],
    [
      'create with the accepter as the only participant',
      (s) => roomAt(s.waitingId, { ...roomFields, participants: ['Bob'] }),
      [],
      ['Bob'],
    ],
    ['create with status 0', (s) => roomAt(s.waitingId, { ...roomFields, status: 0 }), [], ['Bob']],
    [
      'get',
      (s) => ({ op: 'get', ...doc('chatRooms', s.roomId) }),
      ['Alice', 'Bob'],
      ['Carol', 'nobody'],
    ],
    [
      'listenDoc',
      (s) => ({ op: 'listenDoc', ...doc('chatRooms', s.roomId) }),
      ['Alice'],
      ['Carol', 'nobody'],
    ],
    [
      'query the own',
      () => ({
        op: 'query',
        collection: 'chatRooms',
        where: [where('participants', 'array-contains', 'Bob')],
      }),
      ['Bob'],
      ['Alice', 'Carol', 'nobody'],
    ],
    [
      'listen to the own',
      () => ({
        op: 'listen',
        collection: 'chatRooms',
        where: [where('participants', 'array-contains', 'Alice')],
      }),
      ['Alice'],
      ['Bob', 'nobody'],
    ],
    [
      'update',
      (s) => ({ op: 'merge', ...doc('chatRooms', s.roomId), data: { status: 2 } }),
      [],
      ['Alice', 'Bob', 'nobody'],
    ],
    [
      'delete',
      (s) => ({ op: 'delete', ...doc('chatRooms', s.roomId) }),
      ['Alice', 'Bob'],
      ['Carol', 'nobody'],
    ],
  ],
  chatMessages: [
    [
      'create in the own name in the own room',
      (s) => ({ op: 'add', ...chatMessage(s.roomId, 'Alice', 'hello') }),
      ['Alice'],
      ['Bob', 'Carol', 'nobody'],
    ],
    [
      'create in a room of others',
      (s) => ({ op: 'add', ...chatMessage(s.roomId, 'Carol', 'let me in') }),
      [],
      ['Carol'],
    ],
    [
      'create in a room that does not exist',
      () => ({ op: 'add', ...chatMessage('noSuchRoom', 'Alice', 'hello') }),
      [],
      ['Alice'],
    ],
    [
      'create read',
      (s) => ({
        op: 'add',
        collection: 'chatMessages',
        data: { ...chatMessage(s.roomId, 'Alice', 'x').data, read: true },
      }),
      [],
      ['Alice'],
    ],
    [
      'create with 1,000 characters',
      (s) => ({ op: 'add', ...chatMessage(s.roomId, 'Alice', '😀'.repeat(1000)) }),
      ['Alice'],
      [],
    ],
    [
      'create with 1,001 characters',
      (s) => ({ op: 'add', ...chatMessage(s.roomId, 'Alice', 'x'.repeat(1001)) }),
      [],
      ['Alice'],
    ],
    ['create dated four minutes ahead', (s) => messageSentIn(s.roomId, 240), ['Alice'], []],
    ['create dated four minutes ago', (s) => messageSentIn(s.roomId, -240), ['Alice'], []],
    ['create dated six minutes ahead', (s) => messageSentIn(s.roomId, 360), [], ['Alice']],
    ['create dated six minutes ago', (s) => messageSentIn(s.roomId, -360), [], ['Alice']],
    // The year 275000 is refused before any rule, as no timestamp at all (see the bounds).
    ['create dated a year ahead', (s) => messageSentIn(s.roomId, 365 * 24 * 3600), [], ['Alice']],
    [
      'create with a date that is not a timestamp',
      (s) => ({
        op: 'add',
        collection: 'chatMessages',
        data: { ...chatMessage(s.roomId, 'Alice', 'x').data, dateTimeSent: 1_700_000_000 },
      }),
      [],
      ['Alice'],
    ],
    [
      'create with a field more',
      (s) => ({
        op: 'add',
        collection: 'chatMessages',
        data: { ...chatMessage(s.roomId, 'Alice', 'x').data, sentById: 'u1' },
      }),
      [],
      ['Alice'],
    ],
    [
      'get',
      (s) => ({ op: 'get', ...doc('chatMessages', s.messageId) }),
      ['Alice', 'Bob'],
      ['Carol', 'nobody'],
    ],
    [
      'listenDoc',
      (s) => ({ op: 'listenDoc', ...doc('chatMessages', s.messageId) }),
      ['Bob'],
      ['Carol', 'nobody'],
    ],
    [
      'query the room',
      (s) => ({ op: 'query', ...roomMessages(s.roomId) }),
      ['Alice', 'Bob'],
      ['Carol', 'nobody'],
    ],
    [
      'listen to the room',
      (s) => ({ op: 'listen', ...roomMessages(s.roomId) }),
      ['Bob'],
      ['Carol', 'nobody'],
    ],
    [
      'query without a room',
      () => ({ op: 'query', collection: 'chatMessages', where: [where('sentBy', '==', 'Alice')] }),
      [],
      ['Alice'],
    ],
    [
      'mark read',
      (s) => ({ op: 'merge', ...doc('chatMessages', s.messageId), data: { read: true } }),
      ['Bob'],
      ['Alice', 'Carol', 'nobody'],
    ],
    [
      'mark read and change the text',
      (s) => ({
        op: 'merge',
        ...doc('chatMessages', s.messageId),
        data: { read: true, messageText: 'changed' },
      }),
      [],
      ['Bob'],
    ],
    [
      'delete',
      (s) => ({ op: 'delete', ...doc('chatMessages', s.messageId) }),
      ['Alice', 'Bob'],
      ['Carol', 'nobody'],
    ],
  ],
  'a collection without rules': [
    [
      'anything',
      () => ({ op: 'add', collection: 'users', data: { nickname: 'Alice' } }),
      [],
      ['Alice', 'nobody'],
    ],
  ],
};

/**
 * Gives a listening request its `sub` and returns others unchanged. Each call takes a new number,
 * so two actors in one case get, say, `listener-4` and `listener-5`. The request passed in is
 * copied, not altered.
 */
function withName(request: Record<string, unknown>): Record<string, unknown> {
  return request.op === 'listen' || request.op === 'listenDoc'
    ? { ...request, sub: `listener-${listeners++}` }
    : request;
}

// One group for each collection, named after its key in `cases`.
describe.each(Object.keys(cases))('%s', (collection) => {
  // The `%s` takes the first entry of the case, its description, as the name of the test.
  it.each(cases[collection]!)('%s', async (_case, request, allowed, refused) => {
    // Seeded once per case, not per actor, so the actors of a case meet the same documents one
    // after the other.
    const ids = await seed();
    // Refusals first: an allowed write may change what the others would meet.
    for (const actor of refused) {
      // Uses `request`, which hands back the answer as it is, because a refusal is what is wanted
      // here.
      const answer = await clients[actor].request(withName(request(ids)));
      // Compared whole, so a refusal that carried anything more, such as the document asked for,
      // would fail. The actor is passed as the message to show who it was.
      expect(answer, actor).toEqual({
        id: expect.any(Number),
        ok: false,
        code: 'permission-denied',
        message: expect.any(String),
      });
    }
    // They act in the order listed, on what the one before left behind. In the deletion of a
    // request, Alice removes it first, and Bob's deletion of the absent document must still be
    // answered with ok.
    for (const actor of allowed) {
      // Kept in a variable, because the name given to a listener is needed again to await its
      // push. Calling `withName` twice would give two names.
      const sent = withName(request(ids));
      expect(await clients[actor].request(sent), actor).toMatchObject({ ok: true });
      // Only listeners have a `sub`. The check also narrows the type from unknown to string for
      // the call below.
      if (typeof sent.sub === 'string') {
        // An ok shows only that the listen was accepted. The first push shows that a result
        // follows it under the same name.
        expect(await clients[actor].nextPush(sent.sub)).toMatchObject({ sub: sent.sub });
      }
    }
  });
});

// The cases above look at the answer to a refused listen. This one looks at what might still come
// after it.
it('sends no snapshot after a refused listen', async () => {
  // Carol has no part in the seeded room, so the rules refuse her its messages.
  const ids = await seed();
  // Cannot clash with the generated names, which all begin with `listener-`.
  const sub = 'refused';
  // The answer is not looked at here, as the case 'listen to the room' already checks the refusal
  // for Carol.
  await clients.Carol.request({ op: 'listen', sub, ...roomMessages(ids.roomId) });
  // Asks for the pushes under this name instead of awaiting one, since none is expected and
  // `nextPush` would have nothing to return.
  expect(await clients.Carol.pendingPushes(sub)).toEqual([]);
});
