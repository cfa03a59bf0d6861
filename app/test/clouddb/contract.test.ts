// One contract for both cloud databases: the operations, conditions, order and limit, live
// results, and every access rule from both sides.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudDbError } from '../../src/platform/cloud_db/errors';
import type {
  CloudDb,
  CloudDoc,
  CloudQuery,
  CloudWriteData,
} from '../../src/platform/cloud_db/types';
import { block, blockId, unblock } from '../../src/state/chat/blocks';
import { unreadFrom } from '../../src/state/chat/unread';
import { firstResult, live } from './live';
import { firestoreTarget, localTarget, uniqueNickname, type Client } from './targets';

// The emulator is a JVM beside the test workers; on a busy machine it answers slowly.
vi.setConfig({ testTimeout: 20_000 });

/**
 * The whole describe block below runs once for each entry, so an entry has to offer what the block
 * uses: name, unavailable, start, stop, reset, closeClients and client. restart may be undefined,
 * and then the one test that needs it is skipped.
 */
const targets = [
  localTarget(),
  localTarget('PostgreSQL'),
  localTarget('PostgreSQL', 2),
  firestoreTarget(),
];
// Runs while the test files are being collected. A target that cannot run has its groups skipped
// rather than failed, so this warning is what tells a reader that a green result did not cover
// that database.
for (const target of targets) {
  if (target.unavailable !== null) {
    console.warn(
      `NOTICE: cloud database contract tests on the ${target.name} are SKIPPED: ${target.unavailable}.`,
    );
  }
}

/**
 * A waiting request: status 0 and no chatRoomId key, which accepting adds later. The tests use the
 * result both as the data written and as the document expected back, so a field added here changes
 * both sides at once. One picture is null and the other an address, so both forms are stored and
 * read.
 */
const request = (reqFrom: string | null, reqTo: string): CloudWriteData => ({
  reqFrom,
  reqTo,
  iconFrom: null,
  iconTo: 'http://cdn.test/to.png',
  status: 0,
});
/**
 * The participants are derived, asker first, because the rules check that order. A null accepter
 * gives a list of one: when the signed-out actor tries to open a room, the data is acceptedBy null
 * with participants holding the asker alone.
 */
const room = (startedBy: string, acceptedBy: string | null): CloudWriteData => ({
  startedBy,
  acceptedBy,
  participants: acceptedBy === null ? [startedBy] : [startedBy, acceptedBy],
  status: 1,
});
/**
 * The default date is evaluated at each call, so a message without an explicit date carries the
 * current time and stays within the window the rules accept around the server's clock.
 */
const message = (
  chatRoomId: string,
  sentBy: string | null,
  messageText: string,
  dateTimeSent = new Date(),
): CloudWriteData => ({ chatRoomId, sentBy, dateTimeSent, messageText, read: false });
/** A whole second when the file began: messages are dated near the server's clock. */
const START = Math.floor(Date.now() / 1000) * 1000;
/**
 * Turns an offset into a date on the whole-second base, which makes the stored parts predictable:
 * sentAt(250) must come back with exactly 250,000,000 nanoseconds. Keep offsets small, since a
 * message dated six minutes from the server's clock is refused.
 */
const sentAt = (milliseconds: number) => new Date(START + milliseconds);
const MINUTE = 60_000;

/**
 * The extra fields are spread last, so they add an order or a limit to the room condition. A
 * `where` passed in them would replace the room condition instead of joining it.
 */
const byRoom = (roomId: string, extra: Partial<CloudQuery> = {}): CloudQuery => ({
  where: [{ field: 'chatRoomId', op: '==', value: roomId }],
  ...extra,
});
const ASCENDING = { field: 'dateTimeSent', direction: 'asc' } as const;
const DESCENDING = { field: 'dateTimeSent', direction: 'desc' } as const;
/**
 * Keeps the order of the documents, so joining the result gives a compact check of content, order
 * and count together, as in 'd,c'.
 */
const texts = (docs: CloudDoc[]) => docs.map((doc) => doc.data['messageText']);

/**
 * Turns the outcome into a value: a rejection gives the error caught, a success gives null. Null
 * is no CloudDbError, so work that unexpectedly succeeds fails the first expectation instead of
 * slipping through. The class is checked before the code, so a plain Error carrying the same code
 * would not pass either.
 */
async function failsWith(code: string, work: Promise<unknown>): Promise<void> {
  const error = await work.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(CloudDbError);
  expect(error).toMatchObject({ code });
}

/**
 * A rule's refusal has this one code on all targets. Other failures, such as an invalid argument
 * or an ordinary Error, therefore do not count as a refusal.
 */
const refused = (work: Promise<unknown>) => failsWith('permission-denied', work);

describe.each(targets)('the cloud database on the $name', (target) => {
  // Decided while tests are collected. The hooks below are registered even for an unavailable
  // target, so each checks this flag itself and the service is neither started nor reset there.
  const skip = target.unavailable !== null;

  // Starting a service may take longer than a test is allowed to, hence the separate limit of a
  // minute.
  beforeAll(() => (skip ? undefined : target.start()), 60_000);
  afterAll(() => (skip ? undefined : target.stop()));
  // A reset does not promise an empty database: the local service keeps documents of earlier
  // tests. Tests therefore isolate themselves with unique nicknames and with queries narrowed to
  // their own users or rooms.
  beforeEach(() => (skip ? undefined : target.reset()));
  afterEach(() => (skip ? undefined : target.closeClients()));

  /** Clients signed in as new users, one per base name. */
  const users = <const B extends readonly string[]>(...bases: B) =>
    Promise.all(bases.map((base) => target.client(uniqueNickname(base)))) as Promise<{
      /**
       * Maps the tuple of base names to a tuple of clients of the same length, so `const [ann,
       * ben]` has a typed client at each position. Mapping an array yields a plain Client[], which
       * is why the cast is needed.
       */
      [K in keyof B]: Client;
    }>;
  // The empty text only satisfies the type: the clients passed here are signed in and have a
  // nickname. The signed-out client of the access rules is handled through its null nickname
  // instead.
  const name = (client: Client) => client.nickname ?? '';

  /**
   * A room of `asker` and `accepter`, opened as the app opens it: the request, the room under the
   * request's id, then the request accepted. Gives the room's id.
   */
  const roomOf = async (asker: Client, accepter: Client) => {
    const requestId = await asker.db.add('chatRequests', request(name(asker), name(accepter)));
    // The order of the three steps matters. The rules let a room be opened only while its request
    // is still waiting, so accepting first would make this create fail. Both later steps belong to
    // the accepter, because the asker may neither open the room nor accept the request.
    await accepter.db.create('chatRooms', requestId, room(name(asker), name(accepter)));
    await accepter.db.merge('chatRequests', requestId, { status: 1, chatRoomId: requestId });
    return requestId;
  };

  describe.skipIf(skip)('operations', () => {
    it('adds under generated ids, gets, merges only the given fields and deletes', async () => {
      const [ann, ben] = await users('ann', 'ben');
      const first = await ann.db.add('chatRequests', request(name(ann), name(ben)));
      const second = await ann.db.add('chatRequests', request(name(ann), name(ben)));
      expect(first).toMatch(/^\w+$/);
      // The two requests have identical content, so this shows that an id does not depend on the
      // data and that equal documents are not merged into one.
      expect(second).not.toBe(first);
      expect(await ben.db.get('chatRequests', first)).toEqual(request(name(ann), name(ben)));

      // The merge is made by ben because only the user asked may accept. The expected document
      // below still has both nicknames and both pictures, which proves that fields left out of a
      // merge keep their values.
      await ben.db.merge('chatRequests', first, { status: 1, chatRoomId: first });
      expect(await ann.db.get('chatRequests', first)).toEqual({
        ...request(name(ann), name(ben)),
        status: 1,
        chatRoomId: first,
      });

      await ann.db.delete('chatRequests', first);
      expect(await ann.db.get('chatRequests', first)).toBeNull();
      // Deleting a document that is already gone must succeed quietly; a rejection here would fail
      // the test. arrange relies on this when it clears presence documents that may not exist.
      await ann.db.delete('chatRequests', first);
    });

    it('merges into a document that does not exist by creating it', async () => {
      const [ann] = await users('ann');
      const id = ann.userId ?? '';
      // The id has to be the user's own, or the rules refuse the write. A merge counts as creating
      // here because nothing is stored under the id; on an existing presence document the same
      // call is a change and is refused.
      await ann.db.merge('availableUsers', id, { displayName: name(ann), icon: null });
      expect(await ann.db.get('availableUsers', id)).toEqual({
        displayName: name(ann),
        icon: null,
      });
    });

    it('creates under the id given, and refuses a second create there', async () => {
      const [ann] = await users('ann');
      const id = ann.userId ?? '';
      await ann.db.create('availableUsers', id, { displayName: name(ann), icon: null });
      // A second create is expected to fail as a refusal by the rules, not with a code of its own
      // for an existing document. It carries a different picture so that the read afterwards can
      // tell whether the first document survived untouched.
      await refused(
        ann.db.create('availableUsers', id, {
          displayName: name(ann),
          icon: 'http://cdn.test/x.png',
        }),
      );
      expect(await ann.db.get('availableUsers', id)).toEqual({
        displayName: name(ann),
        icon: null,
      });
    });

    it('keeps texts, integers, truth values, lists of texts, timestamps and none', async () => {
      const [ann, ben] = await users('ann', 'ben');
      const roomId = await roomOf(ann, ben);
      // A Date written comes back as whole seconds plus nanoseconds. With 250 milliseconds over a
      // whole second, the expected parts are the seconds of START and 250 × 1,000,000 nanoseconds.
      const sent = sentAt(250);
      const messageId = await ann.db.add('chatMessages', message(roomId, name(ann), 'Hi', sent));
      const requestId = await ann.db.add('chatRequests', request(name(ann), name(ben)));
      expect(await ben.db.get('chatRooms', roomId)).toEqual(room(name(ann), name(ben)));
      expect(await ben.db.get('chatMessages', messageId)).toEqual({
        chatRoomId: roomId,
        sentBy: name(ann),
        dateTimeSent: { seconds: Math.floor(sent.getTime() / 1000), nanoseconds: 250_000_000 },
        messageText: 'Hi',
        read: false,
      });
      // A stored null must come back as null. A dropped field, or a missing document, would give
      // undefined here and fail.
      expect((await ben.db.get('chatRequests', requestId))?.['iconFrom']).toBeNull();

      // Microseconds are finer than a Date can hold, so this timestamp is written in its parts. A
      // database layer that passed it through a Date would return 123,000,000 nanoseconds instead
      // of 123,456,000. The minute added keeps it inside the accepted window.
      const stamped = { seconds: START / 1000 + 60, nanoseconds: 123_456_000 };
      const second = await ann.db.add('chatMessages', {
        ...message(roomId, name(ann), 'Later'),
        dateTimeSent: stamped,
      });
      expect((await ben.db.get('chatMessages', second))?.['dateTimeSent']).toEqual(stamped);
    });
  });

  describe.skipIf(skip)('queries', () => {
    it('compares with truth values, live: a message marked read leaves the unread ones', async () => {
      const [ann, ben] = await users('ann', 'ben');
      const roomId = await roomOf(ann, ben);
      const first = await ann.db.add('chatMessages', message(roomId, name(ann), 'one'));
      await ann.db.add('chatMessages', message(roomId, name(ann), 'two'));
      await ben.db.add('chatMessages', message(roomId, name(ben), 'mine'));
      // Uses the app's own unread query rather than a copy, so the test covers the conditions the
      // app really sends. ben's own message 'mine' is in the same room and must stay out of the
      // results.
      const unread = live<CloudDoc[]>((onResult, onError) =>
        ben.db.listen('chatMessages', unreadFrom(roomId, name(ann)).query, onResult, onError),
      );
      try {
        // The texts are sorted before comparing because the order of this query's results is not
        // what is being tested.
        expect(texts(await unread.until((docs) => docs.length === 2)).sort()).toEqual([
          'one',
          'two',
        ]);
        // ben has to mark the message, since the rules refuse this to its sender. After the change
        // the document no longer meets the conditions, so the live result must shrink from two to
        // one.
        await ben.db.merge('chatMessages', first, { read: true });
        expect(texts(await unread.until((docs) => docs.length === 1))).toEqual(['two']);
      } finally {
        // Stops the listener even when an expectation above fails, so it does not outlive the
        // test.
        unread.stop();
      }
    });

    it('joins == conditions by AND', async () => {
      const [ann, ben, cid] = await users('ann', 'ben', 'cid');
      const fromAnn = await ann.db.add('chatRequests', request(name(ann), name(ben)));
      const fromCid = await cid.db.add('chatRequests', request(name(cid), name(ben)));
      await ann.db.add('chatRequests', request(name(ann), name(cid)));
      // Now each other request fails exactly one condition: this one is addressed to ben but no
      // longer waiting, the one to cid is waiting but addressed to someone else. Joining the
      // conditions by OR would return them too.
      await ben.db.merge('chatRequests', fromAnn, { status: 1, chatRoomId: fromAnn });
      const waiting = await ben.db.query('chatRequests', {
        where: [
          { field: 'reqTo', op: '==', value: name(ben) },
          { field: 'status', op: '==', value: 0 },
        ],
      });
      expect(waiting.map((doc) => doc.id)).toEqual([fromCid]);
      expect(waiting[0]?.data).toEqual(request(name(cid), name(ben)));
    });

    it('finds lists that contain a value', async () => {
      const [ann, ben, cid] = await users('ann', 'ben', 'cid');
      const withBen = await roomOf(ann, ben);
      const withCid = await roomOf(ann, cid);
      // A room without ann, which the query must leave out. Ids are generated, so both lists are
      // sorted before they are compared.
      await roomOf(ben, cid);
      const rooms = await ann.db.query('chatRooms', {
        where: [{ field: 'participants', op: 'array-contains', value: name(ann) }],
      });
      expect(rooms.map((doc) => doc.id).sort()).toEqual([withBen, withCid].sort());
    });

    it('orders by one field either way, limits, and otherwise keeps the id order', async () => {
      const [ann, ben] = await users('ann', 'ben');
      const roomId = await roomOf(ann, ben);
      const at = (second: number) => sentAt(second * 1000);
      // The messages are stored in a different order from their dates, so a result in order of
      // arrival would be 'third', 'first', 'fourth', 'second' and fail.
      for (const [text, second] of [
        ['third', 30],
        ['first', 10],
        ['fourth', 40],
        ['second', 20],
      ] as const) {
        await ann.db.add('chatMessages', message(roomId, name(ann), text, at(second)));
      }
      const ordered = await ben.db.query('chatMessages', byRoom(roomId, { orderBy: ASCENDING }));
      expect(texts(ordered)).toEqual(['first', 'second', 'third', 'fourth']);
      // Ordering has to come before limiting. Taking any two messages first and sorting them
      // afterwards would not reliably give the two earliest, at 10 and 20 seconds.
      const limited = await ben.db.query(
        'chatMessages',
        byRoom(roomId, { orderBy: ASCENDING, limit: 2 }),
      );
      expect(texts(limited)).toEqual(['first', 'second']);

      // The dates 40, 30 and 20 remain and 10 is cut off, so a limit on a descending order drops
      // the oldest messages. The app can ask for the newest ones this way.
      const newest = await ben.db.query(
        'chatMessages',
        byRoom(roomId, { orderBy: DESCENDING, limit: 3 }),
      );
      expect(texts(newest)).toEqual(['fourth', 'third', 'second']);

      const unordered = await ben.db.query('chatMessages', byRoom(roomId));
      const ids = unordered.map((doc) => doc.id);
      // Sorts a copy, because sort works in place and would otherwise make the comparison true for
      // any order.
      expect(ids).toEqual([...ids].sort());
      // With no order given, a limit must take the head of the id order, so the first three of the
      // full result are expected, not just some three.
      expect(await ben.db.query('chatMessages', byRoom(roomId, { limit: 3 }))).toEqual(
        unordered.slice(0, 3),
      );
    });
  });

  describe.skipIf(skip)('bounds', () => {
    // Names of 1,500 bytes pass, one more byte is refused before any rule: two-byte letters
    // show that bytes count, not letters.
    const name1500 = 'ü'.repeat(750);
    const name1501 = `${name1500}x`;
    // A valid presence document, so that in the field-name cases the one unusual thing about the
    // data is the extra field.
    const presence = (client: Client) => ({ displayName: name(client), icon: null });
    // The third column is the code expected, with null for work that must succeed. The codes tell
    // the two stages apart: invalid-argument means the size or range check stopped the call, while
    // permission-denied means that it passed those checks and reached the rules.
    it.each<[string, (ann: Client) => Promise<unknown>, string | null]>([
      [
        'a document id of 1,500 bytes, looked up',
        (ann) => ann.db.get('availableUsers', name1500),
        null,
      ],
      [
        'a document id of 1,501 bytes',
        (ann) => ann.db.create('availableUsers', name1501, presence(ann)),
        'invalid-argument',
      ],
      [
        'a field name of 1,500 bytes, which the rules refuse',
        (ann) => ann.db.add('availableUsers', { ...presence(ann), [name1500]: null }),
        'permission-denied',
      ],
      [
        'a field name of 1,501 bytes',
        (ann) => ann.db.add('availableUsers', { ...presence(ann), [name1501]: null }),
        'invalid-argument',
      ],
      [
        'a timestamp after the year 9999',
        async (ann) => {
          const roomId = await roomOf(ann, (await users('ben'))[0]);
          // The first second of the year 10000. A message dated so far ahead would also break the
          // rule on the server's clock, so expecting invalid-argument here shows that the range is
          // checked before the rules are.
          const sent = { seconds: 253_402_300_800, nanoseconds: 0 };
          return ann.db.add('chatMessages', {
            ...message(roomId, name(ann), 'Hi'),
            dateTimeSent: sent,
          });
        },
        'invalid-argument',
      ],
    ])('%s', async (_case, write, code) => {
      const [ann] = await users('ann');
      if (code === null) await write(ann);
      else await failsWith(code, write(ann));
    });
  });

  describe.skipIf(skip)('live results', () => {
    it('delivers a live query at once and after every change by another client', async () => {
      const [ann, ben] = await users('ann', 'ben');
      const incoming = live<CloudDoc[]>((onResult, onError) =>
        ben.db.listen(
          'chatRequests',
          {
            where: [
              { field: 'reqTo', op: '==', value: name(ben) },
              { field: 'status', op: '==', value: 0 },
            ],
          },
          onResult,
          onError,
        ),
      );
      // Waits for the first, empty result before anything is written. This proves that a listener
      // reports at once even when nothing matches, and that the request arriving next is a change
      // and not part of the first delivery.
      await incoming.until((docs) => docs.length === 0);
      const id = await ann.db.add('chatRequests', request(name(ann), name(ben)));
      expect(await incoming.until((docs) => docs.length === 1)).toEqual([
        { id, data: request(name(ann), name(ben)) },
      ]);
      // The sender withdraws the request. The document disappears altogether instead of failing a
      // condition, and the listener must report that as well.
      await ann.db.delete('chatRequests', id);
      await incoming.until((docs) => docs.length === 0);
      incoming.stop();
    });

    it('delivers an ordered, limited live query', async () => {
      const [ann, ben] = await users('ann', 'ben');
      const roomId = await roomOf(ann, ben);
      const latest = live<CloudDoc[]>((onResult, onError) =>
        ben.db.listen(
          'chatMessages',
          byRoom(roomId, { orderBy: ASCENDING, limit: 2 }),
          onResult,
          onError,
        ),
      );
      await ann.db.add('chatMessages', message(roomId, name(ann), 'b', sentAt(2_000)));
      await latest.until((docs) => texts(docs).join() === 'b');
      await ann.db.add('chatMessages', message(roomId, name(ann), 'c', sentAt(3_000)));
      // Arrives last but is dated first, so it must enter at the head of the window and push 'c'
      // out: 'b,c' becomes 'a,b'. The result between the two writes is not awaited, since the test
      // depends only on the final state.
      await ann.db.add('chatMessages', message(roomId, name(ann), 'a', sentAt(1_000)));
      await latest.until((docs) => texts(docs).join() === 'a,b');
      latest.stop();
    });

    it('delivers the newest messages again when one arrives or one of them changes', async () => {
      const [ann, ben] = await users('ann', 'ben');
      const roomId = await roomOf(ann, ben);
      for (const [text, at] of [
        ['a', 1_000],
        ['b', 2_000],
        ['c', 3_000],
      ] as const) {
        await ann.db.add('chatMessages', message(roomId, name(ann), text, sentAt(at)));
      }
      const newest = live<CloudDoc[]>((onResult, onError) =>
        ben.db.listen(
          'chatMessages',
          byRoom(roomId, { orderBy: DESCENDING, limit: 2 }),
          onResult,
          onError,
        ),
      );
      await newest.until((docs) => texts(docs).join() === 'c,b');

      // Older than the window: nothing it shows changes, as the next result proves.
      await ann.db.add('chatMessages', message(roomId, name(ann), 'old', sentAt(500)));
      // Enters the window of two at the top and pushes 'b' out, giving 'd,c'. Had the older
      // message entered the window by mistake, it would show in this result.
      const d = await ann.db.add('chatMessages', message(roomId, name(ann), 'd', sentAt(4_000)));
      expect(texts(await newest.until((docs) => texts(docs).join() === 'd,c'))).toEqual(['d', 'c']);

      // The read flag is part of neither the order nor the condition, and the list of ids stays
      // the same. The listener still has to deliver again, because the content of a shown document
      // changed.
      await ben.db.merge('chatMessages', d, { read: true });
      const changed = await newest.until((docs) => docs[0]?.data['read'] === true);
      expect(texts(changed)).toEqual(['d', 'c']);

      // Removing 'd' leaves one free place. The window must be filled again with 'b', which had
      // been pushed out earlier, so just dropping the deleted document from the last result would
      // not be enough.
      await ann.db.delete('chatMessages', d);
      await newest.until((docs) => texts(docs).join() === 'c,b');
      newest.stop();
    });

    it('delivers a live document, also once it is gone', async () => {
      const [ann, ben] = await users('ann', 'ben');
      const id = await ann.db.add('chatRequests', request(name(ann), name(ben)));
      const watched = live<Record<string, unknown> | null>((onResult, onError) =>
        ann.db.listenDoc('chatRequests', id, onResult, onError),
      );
      // The listener receives the bare data, or null when there is no document, hence the optional
      // access in these conditions.
      await watched.until((data) => data?.['status'] === 0);
      await ben.db.merge('chatRequests', id, { status: 1, chatRoomId: id });
      expect(await watched.until((data) => data?.['status'] === 1)).toEqual({
        ...request(name(ann), name(ben)),
        status: 1,
        chatRoomId: id,
      });
      await ben.db.delete('chatRequests', id);
      // The end of a watched document is delivered as null, not as an error. This must hold
      // although a request's access rule depends on its two nicknames, which are gone together
      // with the document.
      await watched.until((data) => data === null);
      watched.stop();
    });

    it.skipIf(target.restart === undefined)(
      'reconnects after a restart of the service without losing a message',
      async () => {
        const [ann, ben] = await users('ann', 'ben');
        const roomId = await roomOf(ann, ben);
        const received = live<CloudDoc[]>((onResult, onError) =>
          ben.db.listen('chatMessages', byRoom(roomId, { orderBy: ASCENDING }), onResult, onError),
        );
        await ann.db.add('chatMessages', message(roomId, name(ann), 'before', sentAt(1_000)));
        // Makes sure the listener is working before the restart. It is not registered again
        // afterwards, so later results show that the subscription itself survived the lost
        // connection.
        await received.until((docs) => docs.length === 1);

        await target.restart?.();
        // One message from a client that connects afresh while the others are still away, one
        // from the client that lost its connection.
        const [cid] = await users('cid');
        // cid's connection is new, but opening a room also needs two writes by ben, whose
        // connection was cut. The step therefore completes only once ben's client can write again.
        const thirdRoom = await roomOf(cid, ben);
        await cid.db.add('chatMessages', message(thirdRoom, name(cid), 'elsewhere'));
        // Not awaited yet, so that ann's and ben's writes are under way together. Their dates, 3
        // and 2 seconds, decide the expected order whichever of them is stored first.
        const sentMeanwhile = ann.db.add(
          'chatMessages',
          message(roomId, name(ann), 'after', sentAt(3_000)),
        );
        const fresh = await ben.db.add(
          'chatMessages',
          message(roomId, name(ben), 'during', sentAt(2_000)),
        );
        await sentMeanwhile;
        expect(fresh).toMatch(/^\w+$/);
        // The exact join checks three things at once: nothing was lost during the restart, nothing
        // was delivered twice, and the message in the other room stayed out.
        await received.until((docs) => texts(docs).join() === 'before,during,after');
        received.stop();
      },
      30_000,
    );
  });

  describe.skipIf(skip)('access rules', () => {
    type Actor = 'ann' | 'ben' | 'cid' | 'nobody';
    interface World {
      clients: Record<Actor, Client>;
      ann: string;
      ben: string;
      cid: string;
      /** The users' ids, which their presence documents have. */
      ids: Record<Exclude<Actor, 'nobody'>, string>;
    }
    interface Fixture {
      /**
       * ann's request to ben, waiting, with the room ben opened for it (under its id), ann's
       * message in the room, ann's presence (under ann's id); cid has none.
       */
      requestId: string;
      /**
       * The same value as requestId, since a room lives under its request's id. The separate name
       * lets a case say which of the two documents it means.
       */
      roomId: string;
      messageId: string;
      presenceId: string;
      /** ann's request to ben, waiting, with no room yet. */
      waitingId: string;
      /** ann's request to cid, waiting. */
      toCidId: string;
      /** ann's request to ben, accepted, whose room is gone again. */
      acceptedId: string;
    }
    // One rule with the actors it is tried for. Each actor listed becomes a test of its own, and
    // an actor in neither list is not tried for that rule.
    interface RuleCase {
      rule: string;
      /** What `me` (the acting client's nickname; null when signed out) does. */
      act(db: CloudDb, f: Fixture, w: World, me: string | null): Promise<unknown>;
      allowed: Actor[];
      refused: Actor[];
    }

    // The same three users throughout, each test on fresh connections of theirs.
    const nicknames = {
      ann: uniqueNickname('ann'),
      ben: uniqueNickname('ben'),
      cid: uniqueNickname('cid'),
    };
    // Called in each test because the clients are closed after it. The nicknames stay the same, so
    // the users do too, and documents from earlier tests may still be there.
    async function world(): Promise<World> {
      const [ann, ben, cid, nobody] = await Promise.all([
        target.client(nicknames.ann),
        target.client(nicknames.ben),
        target.client(nicknames.cid),
        target.client(null),
      ]);
      const ids = { ann: ann.userId ?? '', ben: ben.userId ?? '', cid: cid.userId ?? '' };
      return { clients: { ann, ben, cid, nobody }, ...nicknames, ids };
    }

    async function arrange(w: World): Promise<Fixture> {
      const { ann, ben, cid } = w.clients;
      // This request stays at status 0 although its room is opened next. That in-between state
      // lets the cases try accepting it, and lets them show that an existing room blocks a second
      // create even while the request is waiting.
      const requestId = await ann.db.add('chatRequests', request(w.ann, w.ben));
      await ben.db.create('chatRooms', requestId, room(w.ann, w.ben));
      const messageId = await ann.db.add('chatMessages', message(requestId, w.ann, 'hello'));
      // The local service keeps what earlier tests stored; the users are the same throughout.
      const presenceId = w.ids.ann;
      // The old presence must go first, because a create over an existing document is refused.
      // cid's is removed as well and not replaced, so that the cases in which cid creates presence
      // start without one.
      await ann.db.delete('availableUsers', presenceId);
      await cid.db.delete('availableUsers', w.ids.cid);
      await ann.db.create('availableUsers', presenceId, { displayName: w.ann, icon: null });
      const waitingId = await ann.db.add('chatRequests', request(w.ann, w.ben));
      const toCidId = await ann.db.add('chatRequests', request(w.ann, w.cid));
      const acceptedId = await roomOf(ann, ben);
      // Leaves an accepted request with no room under its id. When opening a room there is
      // refused, the reason can only be the request's status and not a room in the way.
      await ben.db.delete('chatRooms', acceptedId);
      return {
        requestId,
        roomId: requestId,
        messageId,
        presenceId,
        waitingId,
        toCidId,
        acceptedId,
      };
    }

    // Turns a subscription into a promise of its first outcome, so that a watching case can be
    // awaited for success or refusal just like a one-time call.
    const listenOnce = (db: CloudDb, collection: string, query: CloudQuery) =>
      firstResult<CloudDoc[]>((onResult, onError) =>
        db.listen(collection, query, onResult, onError),
      );
    const requestsTo = (nickname: string): CloudQuery => ({
      where: [{ field: 'reqTo', op: '==', value: nickname }],
    });
    /** cid's presence under cid's id, with these fields instead. */
    const cidsPresence = (db: CloudDb, w: World, fields: CloudWriteData = {}) =>
      db.create('availableUsers', w.ids.cid, { displayName: w.cid, icon: null, ...fields });
    const SCRIPT_ADDRESS = 'javascript:alert(1)';
    // The start of the address has 17 characters, so the whole is 2,065 long and over the limit of
    // 2,048, while its scheme is acceptable. The length alone is thus the reason for refusal.
    const LONG_ADDRESS = `https://cdn.test/${'x'.repeat(2048)}`;

    const cases: RuleCase[] = [
      {
        rule: "presence is created in one's own name under one's own id only",
        // All four actors write the very same document, with cid's name under cid's id. What
        // differs is who is signed in, so the rule must look at that and not just at whether name
        // and id fit together.
        act: (db, _f, w) => cidsPresence(db, w),
        allowed: ['cid'],
        refused: ['ann', 'ben', 'nobody'],
      },
      {
        rule: "presence is never created under another user's id",
        // Here the name is the actor's own and only the id belongs to someone else, so a rule that
        // checked the name alone would let it through.
        act: (db, _f, w, me) =>
          db.create('availableUsers', w.ids.cid, { displayName: me, icon: null }),
        allowed: [],
        refused: ['ann', 'ben'],
      },
      {
        rule: 'presence is never added under a generated id',
        // cid is used because cid has no presence in the fixture, so an existing document cannot
        // be the cause of the refusal.
        act: (db, _f, _w, me) => db.add('availableUsers', { displayName: me, icon: null }),
        allowed: [],
        refused: ['cid'],
      },
      {
        rule: 'a presence picture is an http(s) address',
        act: (db, _f, w) => cidsPresence(db, w, { icon: 'https://cdn.test/c.png' }),
        allowed: ['cid'],
        refused: [],
      },
      {
        rule: 'a presence picture is never a script address',
        act: (db, _f, w) => cidsPresence(db, w, { icon: SCRIPT_ADDRESS }),
        allowed: [],
        refused: ['cid'],
      },
      {
        rule: 'a presence picture is never a relative address',
        act: (db, _f, w) => cidsPresence(db, w, { icon: '/uploads/c.webp' }),
        allowed: [],
        refused: ['cid'],
      },
      {
        rule: 'a presence picture address is at most 2048 characters long',
        act: (db, _f, w) => cidsPresence(db, w, { icon: LONG_ADDRESS }),
        allowed: [],
        refused: ['cid'],
      },
      {
        rule: 'presence is read by every signed-in user',
        act: (db, _f, w) =>
          db.query('availableUsers', {
            where: [{ field: 'displayName', op: '==', value: w.ann }],
          }),
        allowed: ['ann', 'cid'],
        refused: ['nobody'],
      },
      {
        rule: 'presence is deleted by its own user only',
        act: (db, f) => db.delete('availableUsers', f.presenceId),
        allowed: ['ann'],
        refused: ['cid', 'nobody'],
      },
      {
        rule: 'presence is never changed',
        // Even the owner with an acceptable picture address is refused. To change presence, a user
        // has to delete it and create it again.
        act: (db, f) => db.merge('availableUsers', f.presenceId, { icon: 'http://cdn.test/x.png' }),
        allowed: [],
        refused: ['ann'],
      },
      {
        rule: "a request is sent in one's own name only",
        act: (db, _f, w) => db.add('chatRequests', request(w.ann, w.ben)),
        allowed: ['ann'],
        refused: ['cid', 'nobody'],
      },
      {
        rule: 'a request is sent waiting, without a room',
        act: (db, _f, w) => db.add('chatRequests', { ...request(w.ann, w.ben), chatRoomId: 'r' }),
        allowed: [],
        refused: ['ann'],
      },
      {
        rule: 'a request goes to a nickname of at most 20 characters, counted as code points',
        // Each of these characters takes two UTF-16 units, so the nickname has a JavaScript length
        // of 40 but 20 code points. A check by string length would wrongly refuse it. No user of
        // that name has to exist.
        act: (db, _f, w) => db.add('chatRequests', request(w.ann, '😀'.repeat(20))),
        allowed: ['ann'],
        refused: [],
      },
      {
        rule: 'a request never goes to a nickname longer than 20 characters',
        act: (db, _f, w) => db.add('chatRequests', request(w.ann, 'x'.repeat(21))),
        allowed: [],
        refused: ['ann'],
      },
      {
        rule: 'request pictures are none or http(s) addresses',
        act: (db, _f, w) =>
          db.add('chatRequests', { ...request(w.ann, w.ben), iconFrom: 'http://cdn.test/a.png' }),
        allowed: ['ann'],
        refused: [],
      },
      ...[SCRIPT_ADDRESS, 'data:,x', LONG_ADDRESS].map((address): RuleCase => ({
        rule: `a request picture is never ${address.slice(0, 20)}…`,
        act: (db, _f, w) => db.add('chatRequests', { ...request(w.ann, w.ben), iconTo: address }),
        allowed: [],
        refused: ['ann'],
      })),
      {
        rule: 'a request is read by its two users only',
        act: (db, f) => db.get('chatRequests', f.requestId),
        allowed: ['ann', 'ben'],
        refused: ['cid', 'nobody'],
      },
      {
        rule: 'requests are queried for oneself only',
        // The query is refused as a whole instead of being filtered. ann sent some of the matching
        // requests and may read those singly, yet may not run a query that asks for ben's.
        act: (db, _f, w) => db.query('chatRequests', requestsTo(w.ben)),
        allowed: ['ben'],
        refused: ['ann', 'cid', 'nobody'],
      },
      {
        rule: 'requests are watched for oneself only',
        act: (db, _f, w) => listenOnce(db, 'chatRequests', requestsTo(w.ben)),
        allowed: ['ben'],
        refused: ['cid', 'nobody'],
      },
      {
        rule: 'a request is watched by its two users only',
        act: (db, f) =>
          firstResult((onResult, onError) =>
            db.listenDoc('chatRequests', f.requestId, onResult, onError),
          ),
        allowed: ['ann', 'ben'],
        refused: ['cid', 'nobody'],
      },
      {
        rule: 'a request is accepted by the user asked only',
        act: (db, f) => db.merge('chatRequests', f.requestId, { status: 1, chatRoomId: f.roomId }),
        allowed: ['ben'],
        refused: ['ann', 'cid', 'nobody'],
      },
      {
        rule: 'accepting changes nothing but the status and the room',
        act: (db, f) =>
          db.merge('chatRequests', f.requestId, { status: 1, chatRoomId: f.roomId, iconTo: null }),
        allowed: [],
        refused: ['ben'],
      },
      {
        rule: 'a request is accepted naming the room under its own id only',
        // waitingId is a real request between the same two users, so the refusal shows that the
        // room id is compared with this request's own id and not merely checked for existence.
        act: (db, f) =>
          db.merge('chatRequests', f.requestId, { status: 1, chatRoomId: f.waitingId }),
        allowed: [],
        refused: ['ben'],
      },
      {
        rule: 'a request is deleted by its two users only',
        act: (db, f) => db.delete('chatRequests', f.requestId),
        allowed: ['ann', 'ben'],
        refused: ['cid', 'nobody'],
      },
      {
        rule: 'a room is opened by the one asked in a waiting request, under its id',
        // Each actor names itself as the accepter, so nobody forges a name here. What must decide
        // is whether the waiting request was addressed to the actor: ann sent it, and cid has no
        // part in it.
        act: (db, f, w, me) => db.create('chatRooms', f.waitingId, room(w.ann, me)),
        allowed: ['ben'],
        refused: ['ann', 'cid', 'nobody'],
      },
      {
        rule: 'a room is opened in the name of the one asked by nobody else',
        // The counterpart of the case before: the document is the correct one for all actors, so
        // the rule must also compare acceptedBy with the user signed in.
        act: (db, f, w) => db.create('chatRooms', f.waitingId, room(w.ann, w.ben)),
        allowed: ['ben'],
        refused: ['ann', 'cid', 'nobody'],
      },
      {
        rule: 'a room is not opened by the asker as if asked',
        // ann truthfully names herself as accepter but swaps the roles. Without a comparison with
        // the request's direction, an asker could open a room that the other user never agreed to.
        act: (db, f, w) => db.create('chatRooms', f.waitingId, room(w.ben, w.ann)),
        allowed: [],
        refused: ['ann'],
      },
      {
        rule: 'a room is opened only under the id of a request',
        act: (db, _f, w) => db.create('chatRooms', 'noSuchRequest', room(w.ann, w.ben)),
        allowed: [],
        refused: ['ben'],
      },
      {
        rule: 'a room is opened only under the id of its own request',
        // This request was sent by ann to cid. Its asker fits the room but its addressee does not,
        // so both names have to be compared with the request.
        act: (db, f, w) => db.create('chatRooms', f.toCidId, room(w.ann, w.ben)),
        allowed: [],
        refused: ['ben'],
      },
      {
        rule: 'a room is not opened for a request accepted already',
        act: (db, f, w) => db.create('chatRooms', f.acceptedId, room(w.ann, w.ben)),
        allowed: [],
        refused: ['ben'],
      },
      {
        rule: 'a room is opened once, never over one that exists',
        // The request is still waiting and the data is correct, so the existing room is the only
        // thing that stands in ben's way.
        act: (db, f, w) => db.create('chatRooms', f.requestId, room(w.ann, w.ben)),
        allowed: [],
        refused: ['ben', 'ann'],
      },
      {
        rule: 'a room is never added under a generated id',
        act: (db, _f, w) => db.add('chatRooms', room(w.ann, w.ben)),
        allowed: [],
        refused: ['ben', 'ann', 'cid'],
      },
      {
        rule: 'a room is never merged into being under an id no request has',
        // A merge into a missing document creates it, so the rules for creating have to cover this
        // path as well and not just calls to create.
        act: (db, _f, w) => db.merge('chatRooms', 'chosenRoom', room(w.ann, w.ben)),
        allowed: [],
        refused: ['ben'],
      },
      {
        rule: 'a room has no field but its four',
        act: (db, f, w) =>
          db.create('chatRooms', f.waitingId, { ...room(w.ann, w.ben), name: 'Jazz' }),
        allowed: [],
        refused: ['ben'],
      },
      {
        rule: 'a room has all its four fields',
        act: (db, f, w) =>
          db.create('chatRooms', f.waitingId, {
            startedBy: w.ann,
            acceptedBy: w.ben,
            participants: [w.ann, w.ben],
          }),
        allowed: [],
        refused: ['ben'],
      },
      {
        rule: 'a room has the asker and the accepter as its participants',
        // Only ben acts here, so the list holds the accepter alone. It shows that participants are
        // checked against the other two fields instead of being taken as sent.
        act: (db, f, w, me) =>
          db.create('chatRooms', f.waitingId, { ...room(w.ann, me), participants: [me ?? ''] }),
        allowed: [],
        refused: ['ben'],
      },
      {
        rule: 'a room has the asker first, then the accepter',
        act: (db, f, w) =>
          db.create('chatRooms', f.waitingId, {
            ...room(w.ann, w.ben),
            participants: [w.ben, w.ann],
          }),
        allowed: [],
        refused: ['ben'],
      },
      {
        rule: 'a room has no participant but its two',
        act: (db, f, w) =>
          db.create('chatRooms', f.waitingId, {
            ...room(w.ann, w.ben),
            participants: [w.ann, w.ben, w.cid],
          }),
        allowed: [],
        refused: ['ben'],
      },
      {
        rule: 'a room is opened with status 1',
        act: (db, f, w) =>
          db.create('chatRooms', f.waitingId, { ...room(w.ann, w.ben), status: 0 }),
        allowed: [],
        refused: ['ben'],
      },
      {
        rule: 'a room is read by its participants only',
        act: (db, f) => db.get('chatRooms', f.roomId),
        allowed: ['ann', 'ben'],
        refused: ['cid', 'nobody'],
      },
      {
        rule: "rooms are queried for one's own only",
        // ben shares a room with ann and may read it, but the condition names ann, so the query
        // could also match rooms that ben is not in. As with requests, it is refused entirely.
        act: (db, _f, w) =>
          db.query('chatRooms', {
            where: [{ field: 'participants', op: 'array-contains', value: w.ann }],
          }),
        allowed: ['ann'],
        refused: ['ben', 'cid', 'nobody'],
      },
      {
        rule: 'a room is never changed',
        act: (db, f) => db.merge('chatRooms', f.roomId, { status: 2 }),
        allowed: [],
        refused: ['ann', 'ben'],
      },
      {
        rule: 'a room is deleted by its participants only',
        act: (db, f) => db.delete('chatRooms', f.roomId),
        allowed: ['ann', 'ben'],
        refused: ['cid', 'nobody'],
      },
      {
        rule: "a message is sent in one's own name only (no forged sentBy)",
        act: (db, f, w) => db.add('chatMessages', message(f.roomId, w.ann, 'hi')),
        allowed: ['ann'],
        refused: ['ben', 'cid', 'nobody'],
      },
      {
        rule: "a message is sent into one's own rooms only",
        // The sender is honest in all three tries. cid fails for not being a participant of the
        // room, which the rule has to look up, since the message itself holds only the room's id.
        act: (db, f, _w, me) => db.add('chatMessages', message(f.roomId, me, 'hi')),
        allowed: ['ann', 'ben'],
        refused: ['cid'],
      },
      {
        rule: 'a message is sent unread, with nothing but its five fields',
        act: (db, f, w) =>
          db.add('chatMessages', { ...message(f.roomId, w.ann, 'hi'), read: true }),
        allowed: [],
        refused: ['ann'],
      },
      {
        rule: 'a message is at most 1000 characters long',
        act: (db, f, w) => db.add('chatMessages', message(f.roomId, w.ann, 'x'.repeat(1001))),
        allowed: [],
        refused: ['ann'],
      },
      {
        rule: 'a message of 1000 characters outside the basic plane is sent',
        // These characters take 2,000 UTF-16 units but count as 1,000 code points, which is
        // exactly the limit. Together with the refused 1,001 letters this fixes both the unit and
        // the bound.
        act: (db, f, w) => db.add('chatMessages', message(f.roomId, w.ann, '😀'.repeat(1000))),
        allowed: ['ann'],
        refused: [],
      },
      {
        rule: "a message is dated within five minutes of the server's clock",
        // The dates are computed when the case runs, not when the file is loaded, so slow earlier
        // tests do not shift them. Both must be accepted. Four minutes leaves a margin of one for
        // a difference between the clocks and for slow calls.
        act: (db, f, w) =>
          Promise.all(
            [-4, 4].map((minutes) =>
              db.add(
                'chatMessages',
                message(f.roomId, w.ann, 'hi', new Date(Date.now() + minutes * MINUTE)),
              ),
            ),
          ),
        allowed: ['ann'],
        refused: [],
      },
      ...[-6, 6].map((minutes): RuleCase => ({
        rule: `a message is never dated ${minutes} minutes from the server's clock`,
        act: (db, f, w) =>
          db.add(
            'chatMessages',
            message(f.roomId, w.ann, 'hi', new Date(Date.now() + minutes * MINUTE)),
          ),
        allowed: [],
        refused: ['ann'],
      })),
      {
        rule: "a room's messages are read by its participants only",
        act: (db, f) => db.query('chatMessages', byRoom(f.roomId)),
        allowed: ['ann', 'ben'],
        refused: ['cid', 'nobody'],
      },
      {
        rule: "a room's messages are watched by its participants only",
        // Covers the ordered live query as well as the plain read before it, so a target that
        // checks access separately for listeners is held to the same rule.
        act: (db, f) => listenOnce(db, 'chatMessages', byRoom(f.roomId, { orderBy: ASCENDING })),
        allowed: ['ann', 'ben'],
        refused: ['cid', 'nobody'],
      },
      {
        rule: 'a message is read by the participants of its room only',
        act: (db, f) => db.get('chatMessages', f.messageId),
        allowed: ['ann', 'ben'],
        refused: ['cid', 'nobody'],
      },
      {
        rule: "the other user's message is marked read, by the other participant only",
        // ann sent this message, so ann is refused despite being a participant: a sender cannot
        // claim that the other user has read it.
        act: (db, f) => db.merge('chatMessages', f.messageId, { read: true }),
        allowed: ['ben'],
        refused: ['ann', 'cid', 'nobody'],
      },
      {
        rule: 'marking read changes nothing else',
        act: (db, f) =>
          db.merge('chatMessages', f.messageId, { read: true, messageText: 'edited' }),
        allowed: [],
        refused: ['ben'],
      },
      {
        rule: "a room's messages are deleted by its participants only",
        act: (db, f) => db.delete('chatMessages', f.messageId),
        allowed: ['ann', 'ben'],
        refused: ['cid', 'nobody'],
      },
    ];

    // Spreads each case into one row per actor, with the verdict as text for the title. The first
    // case gives four rows: cid is allowed, and ann, ben and nobody are refused. The const tuples
    // keep the verdict's two literal types.
    const table = cases.flatMap(({ rule, act, allowed, refused }) => [
      ...allowed.map((actor) => [rule, actor, 'is allowed', act] as const),
      ...refused.map((actor) => [rule, actor, 'is refused', act] as const),
    ]);

    it.each(table)('%s: %s %s', async (_rule, actor, verdict, act) => {
      const w = await world();
      // The whole fixture is built anew for each row, so acts that delete or accept something do
      // not affect the next row. It is also built by the real clients under the same rules, so a
      // rule that refuses too much fails here first.
      const fixture = await arrange(w);
      const client = w.clients[actor];
      const work = act(client.db, fixture, w, client.nickname);
      if (verdict === 'is allowed') await work;
      else await refused(work);
    });

    // Every other way of making a room is refused, so no message goes into one made so.
    const otherWays: [string, (f: Fixture) => string, 'merge' | 'create'][] = [
      ['merged into being under an id of its own', () => 'chosenRoom', 'merge'],
      ['created under an id no request has', () => 'noSuchRequest', 'create'],
      ['created under the id of a request to another user', (f) => f.toCidId, 'create'],
      ['created for a request accepted already', (f) => f.acceptedId, 'create'],
    ];

    it.each(otherWays)('no message goes into a room %s', async (_way, idOf, write) => {
      const w = await world();
      const roomId = idOf(await arrange(w));
      const { ann, ben } = w.clients;
      // Calls merge or create as the row says. ben is the one who tries, since ben would be the
      // accepter if the request allowed it.
      await refused(ben.db[write]('chatRooms', roomId, room(w.ann, w.ben)));
      // Both users named in the room try to write. Each gives the correct sender, so the refusal
      // has to come from there being no such room.
      await refused(ann.db.add('chatMessages', message(roomId, w.ann, 'hi')));
      await refused(ben.db.add('chatMessages', message(roomId, w.ben, 'hi')));
    });
  });

  describe.skipIf(skip)('block rules', () => {
    interface Blocked {
      ann: Client;
      ben: Client;
      cid: Client;
      /** ann's room with ben, opened before ann blocked ben. */
      roomId: string;
      /** ben's request to ann, waiting since before the block. */
      fromBenId: string;
    }
    /** Fresh users: ann, online, has a room with ben and a request from him, then blocks ben. */
    async function blocked(): Promise<Blocked> {
      // New users for each test, unlike the shared ones of the access rules: a block left behind
      // by an earlier test would change what the same pair may do.
      const [ann, ben, cid] = await users('ann', 'ben', 'cid');
      const roomId = await roomOf(ann, ben);
      // Must come before the block, because a request from ben to ann is refused afterwards. The
      // same goes for the shared room, so the block is made last.
      const fromBenId = await ben.db.add('chatRequests', request(name(ben), name(ann)));
      await ann.db.create('availableUsers', ann.userId ?? '', {
        displayName: name(ann),
        icon: null,
      });
      await block(ann.db, name(ann), name(ben));
      return { ann, ben, cid, roomId, fromBenId };
    }
    const blockOf = (blocker: string, blockedName: string) => ({
      blocker,
      blocked: blockedName,
    });

    // Each case starts from its own freshly blocked pair, so cases that write or delete do not
    // depend on their order in the list.
    const cases: [string, (f: Blocked) => Promise<unknown>, 'is allowed' | 'is refused'][] = [
      [
        'the blocked user sends the one who blocked no request',
        ({ ben, ann }) => ben.db.add('chatRequests', request(name(ben), name(ann))),
        'is refused',
      ],
      [
        'the blocked user still asks others',
        ({ ben, cid }) => ben.db.add('chatRequests', request(name(ben), name(cid))),
        'is allowed',
      ],
      [
        'the one who blocked still asks the blocked user',
        ({ ann, ben }) => ann.db.add('chatRequests', request(name(ann), name(ben))),
        'is allowed',
      ],
      [
        'the blocked user sends no message into the room they share',
        ({ ben, roomId }) => ben.db.add('chatMessages', message(roomId, name(ben), 'hi')),
        'is refused',
      ],
      [
        'the one who blocked still writes into the room',
        ({ ann, roomId }) => ann.db.add('chatMessages', message(roomId, name(ann), 'hi')),
        'is allowed',
      ],
      [
        'the one who blocked still accepts an earlier request of the blocked user',
        ({ ann, ben, fromBenId }) =>
          ann.db.create('chatRooms', fromBenId, room(name(ben), name(ann))),
        'is allowed',
      ],
      [
        'the blocked user does not read the presence of the one who blocked',
        ({ ann, ben }) =>
          ben.db.get('availableUsers', ann.userId ?? '').then((data) => {
            // A null would otherwise count as a successful read. This plain Error makes a missing
            // document fail the test: it is no CloudDbError, so it cannot be mistaken for the
            // expected refusal.
            if (data === null) throw new Error('the presence is gone');
          }),
        'is refused',
      ],
      [
        'other users still read the presence of the one who blocked',
        ({ ann, cid }) =>
          cid.db.get('availableUsers', ann.userId ?? '').then((data) => {
            // Here the error makes the read reject, so the case passes only if the presence
            // document was really delivered to cid.
            if (data === null) throw new Error('the presence is gone');
          }),
        'is allowed',
      ],
      [
        "a block is made in one's own name only",
        ({ ann, cid }) =>
          cid.db.create('blocks', blockId(name(ann), name(cid)), blockOf(name(ann), name(cid))),
        'is refused',
      ],
      [
        'a block is made under the id of its two nicknames only',
        ({ ann, cid }) => ann.db.create('blocks', 'chosenId', blockOf(name(ann), name(cid))),
        'is refused',
      ],
      [
        'a block has nothing but its two fields',
        ({ ann, cid }) =>
          ann.db.create('blocks', blockId(name(ann), name(cid)), {
            ...blockOf(name(ann), name(cid)),
            reason: 'spam',
          }),
        'is refused',
      ],
      [
        'a user does not block themselves',
        ({ ann }) =>
          ann.db.create('blocks', blockId(name(ann), name(ann)), blockOf(name(ann), name(ann))),
        'is refused',
      ],
      [
        'a block of a nickname with /, _ and % is made under its escaped id',
        ({ ann }) => block(ann.db, name(ann), 'a/b_%c'),
        'is allowed',
      ],
      [
        'a block is never changed',
        ({ ann, ben }) => ann.db.merge('blocks', blockId(name(ann), name(ben)), { blocked: 'x' }),
        'is refused',
      ],
      [
        'a block is seen by the blocked user',
        ({ ann, ben }) => ben.db.get('blocks', blockId(name(ann), name(ben))),
        'is allowed',
      ],
      [
        'a block is not seen by other users',
        ({ ann, ben, cid }) => cid.db.get('blocks', blockId(name(ann), name(ben))),
        'is refused',
      ],
      [
        'blocks of a user are listed by that user',
        ({ ben }) =>
          ben.db.query('blocks', { where: [{ field: 'blocked', op: '==', value: name(ben) }] }),
        'is allowed',
      ],
      [
        'blocks of a user are not listed by others',
        ({ ben, cid }) =>
          cid.db.query('blocks', { where: [{ field: 'blocked', op: '==', value: name(ben) }] }),
        'is refused',
      ],
      [
        'a block is not undone by the blocked user',
        ({ ann, ben }) => ben.db.delete('blocks', blockId(name(ann), name(ben))),
        'is refused',
      ],
    ];
    // Puts the verdict before the function, because the title's placeholders are filled from the
    // row in order.
    const table = cases.map(([rule, act, verdict]) => [rule, verdict, act] as const);
    it.each(table)('%s: %s', async (_rule, verdict, act) => {
      const work = act(await blocked());
      if (verdict === 'is allowed') await work;
      else await refused(work);
    });

    it('the blocked user accepts no earlier request of the one who blocked', async () => {
      const [ann, ben] = await users('ann', 'ben');
      // Sent before the block and still waiting, so ben would normally be allowed to open the
      // room. In the opposite direction the block does not hinder: ann may still accept an earlier
      // request from ben.
      const fromAnn = await ann.db.add('chatRequests', request(name(ann), name(ben)));
      await block(ann.db, name(ann), name(ben));
      await refused(ben.db.create('chatRooms', fromAnn, room(name(ann), name(ben))));
    });

    it('undoing a block lets the blocked user ask and write again', async () => {
      const f = await blocked();
      await unblock(f.ann.db, name(f.ann), name(f.ben));
      await f.ben.db.add('chatRequests', request(name(f.ben), name(f.ann)));
      // Uses the room opened before the block. Blocking and unblocking leave the room itself in
      // place, so writing can go on there without a new request.
      await f.ben.db.add('chatMessages', message(f.roomId, name(f.ben), 'hi again'));
    });

    // A rule cannot filter a list on Firestore: there the app leaves such users out itself.
    const filtersLists = target.name !== 'Firestore emulator';
    // The title follows the target, so the report states which of the two behaviours was checked.
    // On Firestore the test pins down that the list still contains the user, which is what obliges
    // the app to leave such users out.
    it(`${filtersLists ? 'leaves' : 'cannot leave'} the one who blocked out of the blocked user's presence list, live`, async () => {
      const [ann, ben, cid] = await users('ann', 'ben', 'cid');
      await ann.db.create('availableUsers', ann.userId ?? '', {
        displayName: name(ann),
        icon: null,
      });
      // Narrowing to one unique nickname keeps the count at 0 or 1, whatever presence documents
      // other tests have left.
      const byName = (nickname: string): CloudQuery => ({
        where: [{ field: 'displayName', op: '==', value: nickname }],
      });
      const seen = live<CloudDoc[]>((onResult, onError) =>
        ben.db.listen('availableUsers', byName(name(ann)), onResult, onError),
      );
      try {
        await seen.until((docs) => docs.length === 1);
        await block(ann.db, name(ann), name(ben));
        // The presence document itself does not change here, only a block is added. On the targets
        // that filter, the live list has to react to that as well. On Firestore there is no change
        // to wait for.
        if (filtersLists) await seen.until((docs) => docs.length === 0);
        expect(await ben.db.query('availableUsers', byName(name(ann)))).toHaveLength(
          filtersLists ? 0 : 1,
        );
        // cid is not blocked, so the list must still show ann there. This rules out that the
        // presence vanished for everyone.
        expect(await cid.db.query('availableUsers', byName(name(ann)))).toHaveLength(1);
        await unblock(ann.db, name(ann), name(ben));
        // Where lists are filtered, ann must return through the same listener, again without a
        // change to the presence document. On Firestore the list held one entry all along, so this
        // only confirms that it still does.
        await seen.until((docs) => docs.length === 1);
      } finally {
        seen.stop();
      }
    });
  });
});
