// The local client's connection handling, on scripted sockets (the contract suite runs it
// against the real service).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudDbError } from '../../../src/platform/cloud_db/errors';
import {
  LocalCloudDb,
  SESSION_ENDED_CODE,
  cloudDbUrl,
  type WebSocketLike,
} from '../../../src/platform/cloud_db/local';

type Frame = Record<string, unknown>;

/**
 * Lets a test play the server's side of a connection. The client sets the handlers and its frames
 * are kept in sent; open(), receive() and drop() call those handlers synchronously, so their
 * effects can be checked on the next line.
 */
class ScriptedSocket implements WebSocketLike {
  /**
   * The never parameter lets a handler with any event type be assigned. The methods below cast the
   * handler back to the shape they call it with, and a handler still null is skipped.
   */
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  readonly sent: Frame[] = [];

  send(data: string): void {
    this.sent.push(JSON.parse(data) as Frame);
  }

  /**
   * A close from the client reports back through onclose at once, with the default code 1006, so
   * the client hears of its own close just as of a lost connection.
   */
  close(): void {
    this.drop();
  }

  open(): void {
    (this.onopen as (() => void) | null)?.();
  }

  receive(frame: Frame): void {
    (this.onmessage as ((event: { data: string }) => void) | null)?.({
      data: JSON.stringify(frame),
    });
  }

  /** Closes from the server's side, 1006 being a connection lost without a close frame. */
  drop(code = 1006): void {
    (this.onclose as ((event: { code: number }) => void) | null)?.({ code });
  }

  /** Answers the request last sent with `ok` and these entries. */
  answerLast(entries: Frame = {}): void {
    // Takes the id from the newest frame, so it must run before the client sends anything else.
    // With {docId: 'd1'} after an add, the client receives that add's id, ok: true and docId 'd1'.
    this.receive({ id: this.sent.at(-1)?.['id'], ok: true, ...entries });
  }
}

/**
 * Builds a client whose sockets are kept in the order it opens them: index 0 is the first
 * connection and 1 the first reconnection. The length of sockets therefore counts connection
 * attempts.
 */
function scripted() {
  const sockets: ScriptedSocket[] = [];
  const db = new LocalCloudDb({
    url: 'ws://server.test/v1/clouddb',
    openWebSocket: () => {
      const socket = new ScriptedSocket();
      sockets.push(socket);
      return socket;
    },
    // A fixed value keeps any delay that depends on chance the same on every run.
    random: () => 0,
  });
  const socket = (index: number) => {
    const found = sockets[index];
    // A connection that was expected but never opened fails here with its index, rather than later
    // on an undefined value.
    if (found === undefined) throw new Error(`no socket ${index}`);
    return found;
  };
  return { db, sockets, socket };
}

afterEach(() => {
  // Runs after failed tests too. Left-over fake timers would stall later tests that rely on real
  // ones.
  vi.useRealTimers();
});

describe('cloudDbUrl', () => {
  // The scheme keeps its security, http to ws and https to wss, and a path such as /api/ stays in
  // front of v1/clouddb.
  it.each([
    ['http://127.0.0.1:8080/', 'ws://127.0.0.1:8080/v1/clouddb'],
    ['https://tunereel.test/api/', 'wss://tunereel.test/api/v1/clouddb'],
  ])('%s → %s', (backendUrl, url) => {
    expect(cloudDbUrl(backendUrl)).toBe(url);
  });
});

describe('LocalCloudDb', () => {
  it('connects on first use, authenticates first, and sends timestamps tagged', async () => {
    const { db, sockets, socket } = scripted();
    await db.setSession('tok-1');
    // Setting a session only stores the token; the first request is what opens a socket.
    expect(sockets).toEqual([]);
    const added = db.add('chatMessages', { dateTimeSent: new Date(1_500), read: false });
    socket(0).open();
    // The add is already waiting, but only the auth frame may go out before the server accepts it.
    expect(socket(0).sent).toEqual([{ type: 'auth', token: 'tok-1' }]);
    socket(0).receive({ type: 'auth', ok: true, nickname: 'zoe' });
    // 1,500 ms becomes 1 second and 500 ms, which is 500,000,000 nanoseconds. The $timestamp tag
    // tells a date from an ordinary object, and plain values such as false go unchanged.
    expect(socket(0).sent[1]).toMatchObject({
      op: 'add',
      collection: 'chatMessages',
      data: { dateTimeSent: { $timestamp: { seconds: 1, nanoseconds: 500_000_000 } }, read: false },
    });
    socket(0).answerLast({ docId: 'd1' });
    expect(await added).toBe('d1');
  });

  it('gives the typed error of a refusal', async () => {
    const { db, socket } = scripted();
    const read = db.get('chatRooms', 'r1');
    // No session was set, so there is no auth frame and the read is the first frame sent.
    socket(0).open();
    socket(0).receive({
      id: socket(0).sent[0]?.['id'],
      ok: false,
      code: 'permission-denied',
      message: 'No',
    });
    await expect(read).rejects.toEqual(new CloudDbError('permission-denied', 'No'));
  });

  it('after a drop fails what was sent, then reconnects, authenticates and listens again', async () => {
    vi.useFakeTimers();
    const { db, socket } = scripted();
    await db.setSession('tok-1');
    const results: unknown[] = [];
    db.listen('chatRooms', { where: [] }, (docs) => results.push(docs));
    socket(0).open();
    socket(0).receive({ type: 'auth', ok: true, nickname: 'zoe' });
    const listenFrame = socket(0).sent[1];
    expect(listenFrame).toMatchObject({ op: 'listen', collection: 'chatRooms', where: [] });
    socket(0).answerLast();
    socket(0).receive({ type: 'snapshot', sub: listenFrame?.['sub'], docs: [] });
    // Sent but not answered when the connection drops. The client cannot know whether the server
    // handled it, so it is rejected rather than sent again.
    const inFlight = db.get('chatRooms', 'r1');

    socket(0).drop();
    await expect(inFlight).rejects.toMatchObject({ code: 'unavailable' });
    // Fires the waiting reconnect timer but not timers set while it runs.
    await vi.runOnlyPendingTimersAsync();
    socket(1).open();
    expect(socket(1).sent).toEqual([{ type: 'auth', token: 'tok-1' }]);
    socket(1).receive({ type: 'auth', ok: true, nickname: 'zoe' });
    // The query keeps its sub across connections, so snapshots on the new socket still find the
    // same callback.
    expect(socket(1).sent[1]).toMatchObject({ op: 'listen', sub: listenFrame?.['sub'] });
    socket(1).receive({
      type: 'snapshot',
      sub: listenFrame?.['sub'],
      docs: [{ id: 'r2', data: { status: 1 } }],
    });
    expect(results).toEqual([[], [{ id: 'r2', data: { status: 1 } }]]);
    db.close();
  });

  /** Signed in with a live query answered: what a session that then ends leaves behind. */
  function listeningAs(token: string) {
    const setup = scripted();
    const errors: CloudDbError[] = [];
    // Not awaited, so the helper stays synchronous and its callers can continue on the same
    // connection at once.
    void setup.db.setSession(token);
    setup.db.listen(
      'chatRooms',
      { where: [] },
      () => undefined,
      (error) => errors.push(error),
    );
    setup.socket(0).open();
    setup.socket(0).receive({ type: 'auth', ok: true, nickname: 'zoe' });
    // Once the sign-in is accepted, the listen is the newest frame, so this answers it.
    setup.socket(0).answerLast();
    return { ...setup, errors };
  }

  // Only an ended session stays at one socket: a token the server has ended would be turned down
  // again, while the other closes may pass. The new socket is left unopened by the test, and
  // running the timers out brings no further one.
  it.each([
    ['a lost connection', 1006, 2],
    ['a server going away', 1001, 2],
    ['an ended session', SESSION_ENDED_CODE, 1],
  ])('after a close for %s (%i) has %i sockets opened', async (_case, code, opened) => {
    vi.useFakeTimers();
    const { db, sockets, socket } = listeningAs('tok-1');
    socket(0).drop(code);
    await vi.runAllTimersAsync();
    expect(sockets).toHaveLength(opened);
    db.close();
  });

  // After 1001 the new socket opens within the close handler itself; after 1006 it waits for a
  // timer, so the count is still 1 here.
  it.each([
    ['a server going away', 1001, 2],
    ['a lost connection', 1006, 1],
  ])(
    'after a close for %s (%i) has %i sockets opened before any timer runs',
    (_case, code, opened) => {
      vi.useFakeTimers();
      const { db, sockets, socket } = listeningAs('tok-1');
      socket(0).drop(code);
      expect(sockets).toHaveLength(opened);
      db.close();
    },
  );

  it('backs off when the server keeps going away', async () => {
    vi.useFakeTimers();
    const { db, sockets, socket } = listeningAs('tok-1');
    socket(0).drop(1001);
    // The second socket closes before it ever opened. Only the first 1001 is followed at once, so
    // the count stays at 2 until the timer brings the third. Without that wait, a server that
    // keeps closing would be hit in a tight loop.
    socket(1).drop(1001);
    expect(sockets).toHaveLength(2);
    await vi.runOnlyPendingTimersAsync();
    expect(sockets).toHaveLength(3);
    db.close();
  });

  it('after an ended session fails what waits and what listens as permission-denied', async () => {
    vi.useFakeTimers();
    const { db, sockets, socket, errors } = listeningAs('tok-1');
    const inFlight = db.get('chatRooms', 'r1');
    // The expectation is attached before the drop, so the rejection has a handler when it happens.
    const inFlightOutcome = expect(inFlight).rejects.toMatchObject({ code: 'unavailable' });

    socket(0).drop(SESSION_ENDED_CODE);

    await inFlightOutcome;
    // The live query and later calls get permission-denied, while the request already sent got
    // unavailable as after any drop.
    expect(errors.map((error) => error.code)).toEqual(['permission-denied']);
    await expect(db.get('chatRooms', 'r1')).rejects.toMatchObject({ code: 'permission-denied' });
    const lateErrors: CloudDbError[] = [];
    db.listenDoc(
      'chatRooms',
      'r1',
      () => undefined,
      (error) => lateErrors.push(error),
    );
    // The late listener's error may arrive after listenDoc returns, so the queued work is run
    // before checking. Still one socket: neither late call reconnected.
    await vi.runAllTimersAsync();
    expect(lateErrors.map((error) => error.code)).toEqual(['permission-denied']);
    expect(sockets).toHaveLength(1);
    db.close();
  });

  it('tells its session-end listeners of an ended session only', async () => {
    vi.useFakeTimers();
    const { db, socket } = listeningAs('tok-1');
    let ends = 0;
    db.onSessionEnd(() => (ends += 1));
    // A lost connection is followed by a reconnect with the same session, so it must not be
    // reported as the end of it.
    socket(0).drop(1006);
    expect(ends).toBe(0);
    await vi.runOnlyPendingTimersAsync();
    socket(1).open();
    // The sign-in on this socket was never answered, yet the close code alone is enough to report
    // the end.
    socket(1).drop(SESSION_ENDED_CODE);
    expect(ends).toBe(1);
    db.close();
  });

  it('connects again with the next session after an ended one', async () => {
    const { db, socket } = listeningAs('tok-1');
    socket(0).drop(SESSION_ENDED_CODE);

    // A new token lifts the block that the ended session left behind, so requests connect again.
    await db.setSession('tok-2');
    const read = db.get('chatRooms', 'r1');
    socket(1).open();
    expect(socket(1).sent).toEqual([{ type: 'auth', token: 'tok-2' }]);
    socket(1).receive({ type: 'auth', ok: true, nickname: 'zoe' });
    // This reaches the read because the read is the newest frame; the query that failed with the
    // old session is not sent again. The null data is handed on as null.
    socket(1).answerLast({ data: null });
    expect(await read).toBeNull();
  });

  // The code is what sets this answer apart from REFUSED: the client tries the same token again
  // later instead of taking it as final.
  const UNAVAILABLE: Frame = {
    type: 'auth',
    ok: false,
    code: 'unavailable',
    message: 'The database is not reachable, please try again in a moment',
  };
  const TAKEN: Frame = { type: 'auth', ok: true, nickname: 'zoe' };
  // Carries no code and ends the retries. The waiting read and listen are then sent all the same,
  // just as after TAKEN.
  const REFUSED: Frame = {
    type: 'auth',
    ok: false,
    message: 'Your session is no longer valid, please log in again',
  };

  it.each([
    ['unavailable, then taken', [UNAVAILABLE, TAKEN]],
    ['unavailable three times, then taken', [UNAVAILABLE, UNAVAILABLE, UNAVAILABLE, TAKEN]],
    ['unavailable, then refused', [UNAVAILABLE, REFUSED]],
  ])(
    'signs in again while the sign-in is %s, and only then reads and listens',
    async (_case, answers) => {
      vi.useFakeTimers();
      const { db, sockets, socket } = scripted();
      await db.setSession('tok-1');
      const results: unknown[] = [];
      db.listen('chatRooms', { where: [] }, (docs) => results.push(docs));
      const read = db.get('chatRooms', 'r1');
      socket(0).open();
      // Every answer but the last is unavailable, and each is followed by one timer step that
      // sends the next auth frame.
      for (const answer of answers.slice(0, -1)) {
        socket(0).receive(answer);
        expect(socket(0).sent.every((frame) => frame['type'] === 'auth')).toBe(true);
        // The back-off's next try, sooner than the read's own time limit.
        await vi.advanceTimersToNextTimerAsync();
      }
      // Opening sends one auth frame and each unavailable answer leads to one more. Three of them
      // followed by TAKEN make four frames, one per answer.
      expect(socket(0).sent).toEqual(answers.map(() => ({ type: 'auth', token: 'tok-1' })));

      socket(0).receive(answers.at(-1) ?? {});
      // Skips the auth frames. The read goes out before the listen, although listen was called
      // first.
      const [get, listen] = socket(0).sent.slice(answers.length);
      expect(listen).toMatchObject({ op: 'listen', collection: 'chatRooms' });
      socket(0).receive({ type: 'snapshot', sub: listen?.['sub'], docs: [] });
      socket(0).receive({ id: get?.['id'], ok: true, data: null });
      expect(await read).toBeNull();
      expect(results).toEqual([[]]);
      // Running the remaining timers would show a retry left behind. In the four-answer case the
      // total stays at 4 + 2 = 6 frames.
      await vi.runAllTimersAsync();
      expect(socket(0).sent).toHaveLength(answers.length + 2);
      expect(sockets).toHaveLength(1);
      db.close();
    },
  );

  it('signs in on the next connection only, when the connection drops while it waits to try again', async () => {
    vi.useFakeTimers();
    const { db, sockets, socket } = scripted();
    await db.setSession('tok-1');
    db.listen('chatRooms', { where: [] }, () => undefined);
    socket(0).open();
    socket(0).receive(UNAVAILABLE);
    socket(0).drop();
    // The retry planned for the first socket must end with it: that socket keeps its single auth
    // frame, and the sign-in happens on the second one.
    await vi.advanceTimersToNextTimerAsync();
    expect(socket(0).sent).toEqual([{ type: 'auth', token: 'tok-1' }]);
    expect(sockets).toHaveLength(2);
    socket(1).open();
    socket(1).receive(TAKEN);
    expect(socket(1).sent).toMatchObject([
      { type: 'auth', token: 'tok-1' },
      { op: 'listen', collection: 'chatRooms' },
    ]);
    db.close();
  });

  it('signs in with a session set while it waits to try the last one again, and only once', async () => {
    vi.useFakeTimers();
    const { db, socket } = scripted();
    await db.setSession('tok-1');
    db.listen('chatRooms', { where: [] }, () => undefined);
    socket(0).open();
    socket(0).receive(UNAVAILABLE);
    // No timer runs before the next answer, so the new token does not wait for the old one's
    // back-off.
    const signedIn = db.setSession('tok-2');
    socket(0).receive(TAKEN);
    await signedIn;
    // Gives a left-over retry of tok-1 the chance to fire. It would show as a fourth frame.
    await vi.runAllTimersAsync();
    expect(socket(0).sent).toMatchObject([
      { type: 'auth', token: 'tok-1' },
      { type: 'auth', token: 'tok-2' },
      { op: 'listen', collection: 'chatRooms' },
    ]);
    expect(socket(0).sent).toHaveLength(3);
    db.close();
  });

  it('fails a request as unavailable when no connection comes in time', async () => {
    vi.useFakeTimers();
    const { db } = scripted();
    // The socket is created but never opened, so only the request's own time limit can settle it.
    const read = db.get('chatRooms', 'r1');
    const outcome = expect(read).rejects.toMatchObject({ code: 'unavailable' });
    await vi.runOnlyPendingTimersAsync();
    await outcome;
    db.close();
  });

  it('stops delivering to a listener that stopped, and tells the service', () => {
    const { db, socket } = scripted();
    const results: unknown[] = [];
    const stop = db.listenDoc('chatRequests', 'q1', (data) => results.push(data));
    socket(0).open();
    const sub = socket(0).sent[0]?.['sub'];
    socket(0).answerLast();
    stop();
    expect(socket(0).sent[1]).toMatchObject({ op: 'unlisten', sub });
    // A snapshot can already be on its way when the listener stops, so the client must drop it
    // even though the server was told.
    socket(0).receive({ type: 'docSnapshot', sub, data: { status: 1 } });
    expect(results).toEqual([]);
  });

  it('reports a live query the service ends', () => {
    const { db, socket } = scripted();
    const errors: CloudDbError[] = [];
    db.listen(
      'chatMessages',
      { where: [] },
      () => undefined,
      (error) => errors.push(error),
    );
    socket(0).open();
    const sub = socket(0).sent[0]?.['sub'];
    // The error finds its query by sub and carries no request id. Its code and message reach the
    // error callback as a CloudDbError.
    socket(0).receive({ type: 'listenError', sub, code: 'permission-denied', message: 'Gone' });
    expect(errors).toEqual([new CloudDbError('permission-denied', 'Gone')]);
  });
});
