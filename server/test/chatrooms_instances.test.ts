// The public rooms' live streams served by two instances on one PostgreSQL database, as behind a
// load balancer.
import { describe, expect, it, vi } from 'vitest';
import { SharedRoomFeed } from '../src/chatrooms/shared_room_feed.js';
import { addMessage } from '../src/db/chatrooms.js';
import { MAX_NOTICE_BYTES } from '../src/db/notice_listener.js';
import { as, eventsUrl, listening, postMessage, roomId } from './chatrooms_client.js';
import { openEventStream, type EventStreamReader } from './event_stream_reader.js';
import { alice, bob, signUp, testApp } from './helpers.js';
import { endListeningConnections, holdLock } from './postgres_sessions.js';
import { newTestDatabase, NO_POSTGRES, onPostgres } from './test_database.js';

/** Two instances on one new database, each listening on loopback, and the database's URL. */
async function twoInstances() {
  const database = await newTestDatabase();
  const apps = [await testApp({ database }), await testApp({ database })];
  const bases = [await listening(apps[0]!), await listening(apps[1]!)];
  return { apps, bases, database };
}

/** The next message of each stream: `expected` on every one. */
async function everyStreamGets(streams: EventStreamReader[], expected: unknown): Promise<void> {
  for (const stream of streams) expect(await stream.nextMessage()).toEqual(expected);
}

describe.skipIf(!onPostgres)("a room's live streams across two instances on PostgreSQL", () => {
  it('brings each message to the streams of both, in the order posted and once', async () => {
    const { apps, bases } = await twoInstances();
    const [first, second] = [apps[0]!, apps[1]!];
    const lobby = await roomId(first, 'Lobby');
    const [a, b] = [await signUp(first, alice), await signUp(second, bob)];
    const streams = await Promise.all(bases.map((base) => openEventStream(eventsUrl(base, lobby))));

    // Each waits for the one before on both streams: instances do not wait for each other.
    const posts: [typeof first, typeof a, string][] = [
      [first, a, 'posted on the first'],
      [second, b, 'posted on the second'],
      // Had the second instance taken its own notice too, its message would come again first.
      [first, a, 'posted on the first again'],
    ];
    for (const [app, user, messageText] of posts) {
      const posted = await postMessage(app, lobby, as(user), { messageText });
      expect(posted.statusCode).toBe(201);
      await everyStreamGets(streams, posted.json());
    }
    await Promise.all(streams.map((stream) => stream.cancel()));
  });

  it('brings a message too long for a notice, and the one after it behind it', async () => {
    const { apps, bases, database } = await twoInstances();
    const [first, second] = [apps[0]!, apps[1]!];
    const lobby = await roomId(first, 'Lobby');
    const stream = await openEventStream(eventsUrl(bases[1]!, lobby));
    // Longer than a post may be, so written straight into the database and published as a post is.
    const message = (messageText: string) =>
      addMessage(first.db, {
        roomId: lobby,
        sentBy: 'Alice',
        sentById: 'a',
        messageText,
        sentAt: 1,
      });
    const [long, short] = [await message('la'.repeat(MAX_NOTICE_BYTES)), await message('short')];
    // The second instance's read of the long one waits until the short one's notice has come too.
    const noticed = vi.spyOn(
      SharedRoomFeed.prototype as unknown as { noticed(payload: string): void },
      'noticed',
    );
    const lock = await holdLock(database, 'lock table public_room_messages');

    await first.roomFeed.publish(lobby, long);
    await first.roomFeed.publish(lobby, short);
    await lock.waiters(1);
    await vi.waitFor(
      () =>
        expect(noticed.mock.contexts.filter((feed) => feed === second.roomFeed)).toHaveLength(2),
      { timeout: 60_000 },
    );
    await lock.release();

    expect(await stream.nextMessage()).toMatchObject({
      _id: long._id,
      messageText: long.messageText,
    });
    expect(await stream.nextMessage()).toMatchObject({ _id: short._id });
    noticed.mockRestore();
    await stream.cancel();
  });

  it('ends the streams of an instance once it listens again, as messages may have been missed', async () => {
    const { apps, bases, database } = await twoInstances();
    const lobby = await roomId(apps[0]!, 'Lobby');
    const stream = await openEventStream(eventsUrl(bases[1]!, lobby));

    expect(await endListeningConnections(database)).toBe(2);

    expect(await stream.nextWhere(() => false)).toBeNull();
  });
});

if (!onPostgres) it.skip(NO_POSTGRES, () => undefined);
