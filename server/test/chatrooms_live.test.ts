/*
 * Checks a room's event stream over a real network address, with messages posted by signed-up
 * users. Each test builds its own app, has it listen, and opens streams on the address it gets
 * back. Posting goes through the app itself, so a stream and the post it waits for take different
 * ways in. Where delivery is tested, the streams are open before anything is posted, and what
 * arrives is compared with the answer to the post.
 */
import { describe, expect, it } from 'vitest';
import {
  appWithPrivateRoom,
  as,
  eventsUrl,
  listening,
  postMessage,
  ROOM_KEY,
  roomId,
  type MessageJson,
} from './chatrooms_client.js';
import { openEventStream } from './event_stream_reader.js';
import { alice, bob, signUp, testApp } from './helpers.js';

describe('the live channel of a room', () => {
  it('opens as an event stream', async () => {
    const app = await testApp();
    const base = await listening(app);
    const stream = await openEventStream(eventsUrl(base, await roomId(app, 'Lobby')));

    expect(stream.response.status).toBe(200);
    expect(stream.response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    await stream.cancel();
  });

  it('sends a new message to every open stream of its room, and only of its room', async () => {
    const app = await testApp();
    const base = await listening(app);
    const [a, b] = [await signUp(app, alice), await signUp(app, bob)];
    const [lobby, rock] = [await roomId(app, 'Lobby'), await roomId(app, 'Rock classics')];
    const lobbyStreams = [
      await openEventStream(eventsUrl(base, lobby)),
      await openEventStream(eventsUrl(base, lobby)),
    ];
    // Awaited before the first post, like the lobby's streams, so that no stream has to catch up
    // on an earlier message.
    const rockStream = await openEventStream(eventsUrl(base, rock));

    const inLobby = await postMessage(app, lobby, as(a), { messageText: 'Hello lobby' });
    const inRock = await postMessage(app, rock, as(b), { messageText: 'Hello rock' });

    for (const stream of lobbyStreams) {
      expect(await stream.nextMessage()).toEqual(inLobby.json<MessageJson>());
    }
    // The rock stream's first message is its own room's, so the lobby's never came to it.
    expect(await rockStream.nextMessage()).toEqual(inRock.json<MessageJson>());
    // Stream and answer could agree on a wrong sender, so the author is also held against Bob's
    // own sign-up.
    expect(inRock.json<MessageJson>()).toMatchObject({ sentBy: 'Bob', sentById: b.userId });
  });

  it('streams a private room with its key, and never the key itself', async () => {
    const app = await appWithPrivateRoom();
    const base = await listening(app);
    const user = await signUp(app);
    const room = await roomId(app, 'Back room');
    const stream = await openEventStream(eventsUrl(base, room), { roomkey: ROOM_KEY });
    expect(stream.response.status).toBe(200);

    const sent = await postMessage(
      app,
      room,
      { ...as(user), roomkey: ROOM_KEY },
      { messageText: 'psst' },
    );
    // Takes the raw frame instead of the parsed message, because the key is looked for in the
    // frame's whole text and not just in its data.
    const frame = await stream.nextWhere((f) => f.event === 'message');
    expect(JSON.parse(frame!.data!)).toEqual(sent.json());
    expect(frame!.text).not.toContain(ROOM_KEY);
  });

  it.each([
    ['an unknown room', 'no-such-room', {}, 404, 'No such chat room'],
    ['a private room without its key', 'Back room', {}, 403, 'This room is private: enter its key'],
  ])('refuses %s in the error form', async (_case, room, headers, status, message) => {
    const app = await appWithPrivateRoom();
    const base = await listening(app);
    // A real room's id exists only once the app is built, so the table holds names; the unknown
    // one is used as the id itself.
    const id = room === 'no-such-room' ? room : await roomId(app, room);
    const response = await fetch(eventsUrl(base, id), { headers });

    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual({ error: [{ message }] });
  });

  it('carries the CORS header a listed origin gets', async () => {
    const app = await testApp({ corsOrigins: ['capacitor://localhost'] });
    const base = await listening(app);
    const stream = await openEventStream(eventsUrl(base, await roomId(app, 'Lobby')), {
      origin: 'capacitor://localhost',
    });

    expect(stream.response.headers.get('access-control-allow-origin')).toBe(
      'capacitor://localhost',
    );
    await stream.cancel();
  });

  it('ends the open streams when the server closes, and the close does not wait for them', async () => {
    const app = await testApp();
    const base = await listening(app);
    const lobby = await roomId(app, 'Lobby');
    const streams = [
      await openEventStream(eventsUrl(base, lobby)),
      await openEventStream(eventsUrl(base, await roomId(app, 'Rock classics'))),
    ];

    // The streams are still open here. A close that waited for them would not return, and the test
    // would time out.
    await app.close();
    // The condition matches no frame, so each stream is read to its end; null means that the
    // server ended it.
    for (const stream of streams) expect(await stream.nextWhere(() => false)).toBeNull();
  });
});
