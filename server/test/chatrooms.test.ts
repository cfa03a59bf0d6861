/*
 * Exercises the HTTP routes for listing, reading and writing chat rooms, sending its requests
 * through inject without opening a port. Each test builds its own app, with the demo rooms or with
 * one open and one private room, and turns a room's name into its id before asking for messages.
 * Where a test needs many messages it seeds them straight into the database, and then compares the
 * answers with the ids in the order the seeding gave back. Refusals go through one helper that
 * also pins the shape of an error answer, so a changed error format fails in many tests at once.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  appWithPrivateRoom,
  as,
  getMessages,
  listRooms,
  postMessage,
  ROOM_KEY,
  roomId,
  seedMessages,
  type MessageJson,
} from './chatrooms_client.js';
import { alice, bob, signUp, testApp, TestClock } from './helpers.js';

/**
 * Compared with toBe, so the charset is part of what clients are promised.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The type argument is a cast and checks nothing: for an error answer this gives undefined, and
 * the test fails at its next step.
 */
const messagesOf = (response: { json: <T>() => T }) =>
  response.json<{ messages: MessageJson[] }>().messages;

/** The first (and only) message of an error list answer. */
function errorMessage(response: { json: <T>() => T }): string {
  // The answer must hold exactly one entry with a message and no other field. A second entry or an
  // extra key fails the comparison, which also makes the non-null assertion after it sound.
  const body = response.json<{ error: { message: string }[] }>();
  expect(body).toEqual({ error: [{ message: expect.any(String) }] });
  return body.error[0]!.message;
}

describe('the rooms list', () => {
  it('lists the demo rooms by name, open, with no more than their public keys', async () => {
    const app = await testApp();
    const response = await app.inject({ method: 'GET', url: '/v1/chatrooms/' });

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(JSON_TYPE);
    // Arrays are compared in order and objects field by field, so this pins the order by name and
    // fails if a room starts to show one more field.
    expect(response.json()).toEqual({
      chatRooms: ['Lobby', 'Pop right now', 'Rock classics'].map((name) => ({
        _id: expect.any(String),
        name,
        description: expect.any(String),
        icon: null,
        owner: null,
        private: false,
      })),
    });
  });

  it('lists a private room as private, with its icon and owner', async () => {
    const app = await appWithPrivateRoom();

    // The catalogue names Lobby first, yet Back room is expected first: the order comes from the
    // name, not from the order of insertion.
    expect(await listRooms(app)).toEqual([
      {
        _id: expect.any(String),
        name: 'Back room',
        description: 'Members only',
        icon: '/uploads/back-room.png',
        owner: 'Alice',
        private: true,
      },
      expect.objectContaining({ name: 'Lobby', private: false }),
    ]);
  });
});

describe('no answer of the rooms routes', () => {
  it('carries the key of a private room or anything of its hash', async () => {
    const app = await appWithPrivateRoom();
    const user = await signUp(app);
    const room = await roomId(app, 'Back room');
    // Read from the database, because the answers under test must not contain it.
    const { key_hash: hash } = await app.db
      .selectFrom('public_rooms')
      .select('key_hash')
      .where('id', '=', room)
      .executeTakeFirstOrThrow();
    const withKey = { ...as(user), roomkey: ROOM_KEY };
    // Mixes successes with refusals, as an error answer could echo what was sent. The bad limit
    // and the blank text come with the right key, so they get past the key check and fail on their
    // own. The events request has no key and so ends at once with a refusal.
    const answers = [
      await app.inject({ method: 'GET', url: '/v1/chatrooms/' }),
      await getMessages(app, room),
      await getMessages(app, room, {}, { roomkey: 'wrong' }),
      await getMessages(app, room, {}, { roomkey: ROOM_KEY }),
      await getMessages(app, room, { limit: 'x' }, { roomkey: ROOM_KEY }),
      await postMessage(app, room, withKey, { messageText: 'psst' }),
      await postMessage(app, room, as(user), { messageText: 'psst' }),
      await postMessage(app, room, withKey, { messageText: ' ' }),
      await app.inject({ method: 'GET', url: `/v1/chatrooms/${room}/events` }),
    ];

    // Guards the next step: a null or differently built hash fails here, before it is split.
    expect(hash).toMatch(/^scrypt\$/);
    // Drops the first four parts between the dollar signs, starting with the word scrypt, and
    // searches for the rest. If the format of the hash changes, this index must change with it:
    // with fewer than five parts only the key would be looked for.
    const secrets = [ROOM_KEY, ...hash!.split('$').slice(4)];
    for (const answer of answers) {
      const raw = JSON.stringify(answer.headers) + answer.body;
      for (const secret of secrets) expect(raw).not.toContain(secret);
    }
  });
});

describe('reading a room', () => {
  it('answers the newest 50 messages by default, oldest first, times in UTC', async () => {
    const app = await testApp();
    const lobby = await roomId(app, 'Lobby');
    // Months count from zero, so 11 is December. The messages lie one second apart from 07:05:00,
    // which puts message 10 at 07:05:10.
    const ids = await seedMessages(app, lobby, 60, { start: Date.UTC(2026, 11, 20, 7, 5) });

    const response = await getMessages(app, lobby);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(JSON_TYPE);
    const messages = messagesOf(response);
    // Of 60 messages the ten oldest fall away, leaving indexes 10 to 59 in ascending order.
    expect(messages.map((m) => m._id)).toEqual(ids.slice(10));
    expect(messages[0]).toEqual({
      _id: ids[10],
      sentBy: 'Seeder',
      sentById: 'seeder-id',
      messageText: 'message 10',
      dateTimeSent: '2026-12-20T07:05:10.000Z',
    });
  });

  it('answers an empty list for a room without messages', async () => {
    const app = await testApp();
    const response = await getMessages(app, await roomId(app, 'Lobby'));

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ messages: [] });
  });

  it('walks back with before, page by page, without gaps or repeats', async () => {
    const app = await testApp();
    const lobby = await roomId(app, 'Lobby');
    // Three messages a millisecond, so pages also end between messages of the same time.
    const ids = await seedMessages(app, lobby, 31, { perMillisecond: 3 });
    // These share their times with the first lobby messages, so paging by time without regard to
    // the room would bring them into the pages.
    await seedMessages(app, await roomId(app, 'Rock classics'), 5);

    const pages: string[][] = [];
    let page = messagesOf(await getMessages(app, lobby, { limit: '7' })).map((m) => m._id);
    // An empty page marks the end: it is the answer to a before that names the room's oldest
    // message.
    while (page.length > 0) {
      pages.unshift(page);
      // The first id of a page is its oldest message. It must not come again in the next page, so
      // before is exclusive.
      const response = await getMessages(app, lobby, { limit: '7', before: page[0]! });
      expect(response.statusCode).toBe(200);
      page = messagesOf(response).map((m) => m._id);
    }

    // 31 messages make four full pages and a rest of 3, which is loaded last but stands first
    // because of unshift. The pages start at indexes 24, 17, 10 and 3. Indexes 15 to 17 share one
    // time, as do 9 to 11, so the starts at 17 and 10 cut through such a group; a cursor that
    // compared times alone would lose or repeat messages there.
    expect(pages.map((p) => p.length)).toEqual([3, 7, 7, 7, 7]);
    expect(pages.flat()).toEqual(ids);
  });

  // 200 is the highest limit accepted, and a leading zero is read as decimal. The 205 seeded
  // messages are more than any of these limits, so the limit decides the count, not the size of
  // the room.
  it.each([
    ['1', 1],
    ['200', 200],
    ['0200', 200],
  ])('answers at most limit=%s messages', async (limit, count) => {
    const app = await testApp();
    const lobby = await roomId(app, 'Lobby');
    const ids = await seedMessages(app, lobby, 205);

    const messages = messagesOf(await getMessages(app, lobby, { limit }));
    expect(messages.map((m) => m._id)).toEqual(ids.slice(-count));
  });
});

describe('a bad request for messages', () => {
  // The rows are functions because the ids exist only once the app is seeded. Each gets the
  // lobby's id and the id of a message in another room, and returns the room and query to send.
  it.each<[string, (room: string, other: string) => [string, Record<string, string>], number]>([
    ['an unknown room', () => ['no-such-room', {}], 404],
    ['limit=0', (room) => [room, { limit: '0' }], 400],
    ['limit=201', (room) => [room, { limit: '201' }], 400],
    ['limit=-1', (room) => [room, { limit: '-1' }], 400],
    ['limit=1.5', (room) => [room, { limit: '1.5' }], 400],
    ['limit=ten', (room) => [room, { limit: 'ten' }], 400],
    ['an empty limit', (room) => [room, { limit: '' }], 400],
    ['an unknown before', (room) => [room, { before: 'no-such-message' }], 400],
    ["before naming another room's message", (room, other) => [room, { before: other }], 400],
    ['an unknown query entry', (room) => [room, { since: 'yesterday' }], 400],
  ])('with %s is refused with a message', async (_case, request, status) => {
    const app = await testApp();
    const lobby = await roomId(app, 'Lobby');
    await seedMessages(app, lobby, 3);
    // A real message id, but from another room: before has to be looked up within the room that is
    // read, not among all messages.
    const [otherMessage] = await seedMessages(app, await roomId(app, 'Rock classics'), 1);
    const [room, query] = request(lobby, otherMessage!);

    const response = await getMessages(app, room, query);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe(JSON_TYPE);
    expect(errorMessage(response)).not.toBe('');
  });

  it('names the room as unknown', async () => {
    const app = await testApp();
    expect(errorMessage(await getMessages(app, 'no-such-room'))).toBe('No such chat room');
  });
});

describe('a private room', () => {
  // Lets reading and writing run through the same cases: both take the key as headers and return a
  // response.
  type Send = (
    app: FastifyInstance,
    room: string,
    key: Record<string, string>,
  ) => Promise<{
    statusCode: number;
    json: <T>() => T;
  }>;
  // Writing signs up a user first, so a refusal comes from the key and not from a missing session.
  // The number is the status on success, which the refusal cases ignore.
  const reads: [string, Send, number][] = [
    ['reading', (app, room, key) => getMessages(app, room, {}, key), 200],
    [
      'writing',
      async (app, room, key) =>
        postMessage(app, room, { ...as(await signUp(app)), ...key }, { messageText: 'hi' }),
      201,
    ],
  ];

  // Two actions times four bad keys make eight cases, named like "reading without a key". The
  // wrong key differs from the right one only in its last character.
  it.each(
    reads.flatMap(([what, send]) =>
      [
        ['without a key', {}],
        ['with a wrong key', { roomkey: 'open sesame 43' }],
        ['with an empty key', { roomkey: '' }],
        ['with the key in other case', { roomkey: ROOM_KEY.toUpperCase() }],
      ].map(
        ([how, key]) => [`${what} ${how as string}`, send, key as Record<string, string>] as const,
      ),
    ),
  )('refuses %s', async (_case, send, key) => {
    const app = await appWithPrivateRoom();
    const response = await send(app, await roomId(app, 'Back room'), key);

    expect(response.statusCode).toBe(403);
    // The same words for a missing, empty or wrong key, so the answer does not tell which it was.
    expect(errorMessage(response)).toBe('This room is private: enter its key');
  });

  it.each(reads)('allows %s with its key', async (_case, send, status) => {
    const app = await appWithPrivateRoom();
    const response = await send(app, await roomId(app, 'Back room'), { roomkey: ROOM_KEY });
    expect(response.statusCode).toBe(status);
  });

  it('opens no stream without its key', async () => {
    const app = await appWithPrivateRoom();
    const response = await app.inject({
      method: 'GET',
      url: `/v1/chatrooms/${await roomId(app, 'Back room')}/events`,
      headers: { roomkey: 'wrong' },
    });

    expect(response.statusCode).toBe(403);
    expect(errorMessage(response)).toBe('This room is private: enter its key');
  });
});

describe('writing in a room', () => {
  it("stores the text trimmed, sent by the session's user, and answers the message", async () => {
    // The app takes its time from this clock, so dateTimeSent can be compared with an exact value.
    const clock = new TestClock();
    const app = await testApp({ now: clock.now });
    const user = await signUp(app, { ...alice, nickname: 'Alice' });
    const lobby = await roomId(app, 'Lobby');

    const response = await postMessage(app, lobby, as(user), { messageText: '  Hello, all!\n' });
    expect(response.statusCode).toBe(201);
    expect(response.headers['content-type']).toBe(JSON_TYPE);
    const message = response.json<MessageJson>();
    expect(message).toEqual({
      _id: expect.any(String),
      sentBy: 'Alice',
      sentById: user.userId,
      messageText: 'Hello, all!',
      dateTimeSent: new Date(clock.time).toISOString(),
    });
    // The stored message must equal the one the POST answered, field by field, and be the only one
    // in the room.
    expect(messagesOf(await getMessages(app, lobby))).toEqual([message]);
  });

  // Extra fields are refused, not silently dropped, so a client cannot choose its sender. Those
  // rows, and the ones with a missing or wrongly typed text, need only name the field; the rules
  // on length are pinned word for word.
  it.each<[string, unknown, RegExp]>([
    ['a forged sentBy', { messageText: 'Hi', sentBy: 'Bob' }, /sentBy/],
    ['a forged sentById', { messageText: 'Hi', sentById: 'bob-id' }, /sentById/],
    ['an empty text', { messageText: '' }, /^A message needs some text$/],
    ['a blank text', { messageText: ' \n\t ' }, /^A message needs some text$/],
    [
      'a text of 1,001 characters',
      { messageText: 'x'.repeat(1001) },
      /^A message can have at most 1,000 characters$/,
    ],
    ['no text', {}, /messageText/],
    ['a text that is a number', { messageText: 7 }, /messageText/],
  ])('refuses %s with a message and stores nothing', async (_case, body, message) => {
    const app = await testApp();
    const user = await signUp(app);
    const lobby = await roomId(app, 'Lobby');

    const response = await postMessage(app, lobby, as(user), body);
    expect(response.statusCode).toBe(400);
    expect(errorMessage(response)).toMatch(message);
    expect(messagesOf(await getMessages(app, lobby))).toEqual([]);
  });

  // The limit applies after trimming: the second row has 1,003 characters as sent and 1,000 once
  // trimmed. Characters are not UTF-16 units either, since the emoji text has a length of 2,000 in
  // JavaScript and still passes.
  it.each([
    ['1,000 characters', 'x'.repeat(1000)],
    ['1,000 characters in spaces', ` ${'x'.repeat(1000)}  `],
    ['1,000 emoji, each one character', '😀'.repeat(1000)],
    ['1 character', 'x'],
  ])('accepts %s', async (_case, messageText) => {
    const app = await testApp();
    const user = await signUp(app);
    const response = await postMessage(app, await roomId(app, 'Lobby'), as(user), { messageText });

    expect(response.statusCode).toBe(201);
    expect(response.json<MessageJson>().messageText).toBe(messageText.trim());
  });

  // The headers are built from users who sign up inside the test. An unknown token gives 401,
  // while a valid token with someone else's user id gives 403.
  it.each<
    [
      string,
      (u: Record<'alice' | 'bob', { userId: string; token: string }>) => Record<string, string>,
      string,
      number,
    ]
  >([
    ['without a session', () => ({}), 'Lobby', 401],
    ['with a revoked token', (u) => ({ ...as(u.alice), token: 'revoked' }), 'Lobby', 401],
    ['naming another user', (u) => ({ ...as(u.alice), userid: u.bob.userId }), 'Lobby', 403],
    ['in an unknown room', (u) => as(u.alice), 'no-such-room', 404],
  ])('refuses a message %s', async (_case, headers, room, status) => {
    const app = await testApp();
    const users = { alice: await signUp(app, alice), bob: await signUp(app, bob) };
    // Only the Lobby is looked up, because roomId throws for a name it cannot find; the unknown id
    // goes out as it stands.
    const id = room === 'Lobby' ? await roomId(app, 'Lobby') : room;

    const response = await postMessage(app, id, headers(users), { messageText: 'Hi' });
    expect(response.statusCode).toBe(status);
    expect(errorMessage(response)).not.toBe('');
  });

  it("limits each user's messages, not the others'", async () => {
    const app = await testApp({ chatRoomRateLimit: { max: 3, timeWindowMs: 60_000 } });
    const [a, b] = [await signUp(app, alice), await signUp(app, bob)];
    const [lobby, rock] = [await roomId(app, 'Lobby'), await roomId(app, 'Rock classics')];
    // Spends Alice's three messages over two rooms. The fourth goes to the room where she has
    // written only once and is still refused, so the count belongs to the user and not to the
    // room.
    for (const room of [lobby, rock, lobby]) {
      expect((await postMessage(app, room, as(a), { messageText: 'Hi' })).statusCode).toBe(201);
    }

    const refused = await postMessage(app, rock, as(a), { messageText: 'Hi' });
    expect(refused.statusCode).toBe(429);
    expect(errorMessage(refused)).toMatch(
      /^You are sending messages too fast, please try again in /,
    );
    // Bob writes within the same minute and from the same inject client, so a limit counted by
    // address or for the whole app would refuse him.
    expect((await postMessage(app, lobby, as(b), { messageText: 'Hi' })).statusCode).toBe(201);
  });
});
