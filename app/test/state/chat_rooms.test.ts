/*
 * Runs the chat room part of the main model against a scripted HTTP backend: listing rooms,
 * reading and paging messages, room keys, sending, and the live channel. A case builds a harness
 * with setup, scripts the answers, calls the model, then compares the result, the model's state
 * and the requests recorded in `sent`. An answer scripted later takes over from an earlier one for
 * the same path, which lets a case change the backend midway. Cases about listeners wait until the
 * notifications have settled before they compare what was seen. Those that follow a room also feed
 * an open event stream by hand and stop following at the end.
 */
import { HttpResponse, http } from 'msw';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../src/models/chatMessage';
import type { ChatRoom } from '../../src/models/chatRoom';
import { BLANK_MESSAGE, WRONG_ROOM_KEY } from '../../src/state/chat_model';
import type { JsonObject } from '../../src/state/json';
import type { MainModel } from '../../src/state/main';
import { BASE_URL, rawAnswer, scriptedBackend } from './backend_server';
import { json, modelHarness, settled } from './model_harness';

const server = scriptedBackend();

// A zone away from UTC, so a date read as local differs from one read as UTC.
// Set before the cases are built, since some of them are dates.
const zone = process.env.TZ;
process.env.TZ = 'America/Sao_Paulo';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/**
 * The failures the model words itself: an answer of the wrong form, a request that got no answer,
 * and a 401. They are compared whole, so a change of wording in the model has to be made here too.
 */
const unreadable = 'The server sent an answer that could not be read. Please try again.';
const unreachable = 'Could not reach the server. Please try again.';
const expired = 'Your session has expired. Please log in again.';

/**
 * A room as the backend writes it. `extra` is spread last, so it can replace an entry with null or
 * with a value of the wrong kind.
 */
const roomJson = (id: string, extra: JsonObject = {}): JsonObject => ({
  _id: id,
  name: `Room ${id}`,
  description: `About ${id}`,
  icon: `/rooms/${id}.png`,
  owner: 'ann',
  private: false,
  ...extra,
});
/**
 * The room the model should build from `roomJson(id)`: `_id` becomes `id`, and `accessKey` is null
 * because the answer has no such entry.
 */
const room = (id: string, extra: Partial<ChatRoom> = {}): ChatRoom => ({
  id,
  owner: 'ann',
  name: `Room ${id}`,
  description: `About ${id}`,
  icon: `/rooms/${id}.png`,
  private: false,
  accessKey: null,
  ...extra,
});

/**
 * One time for every message that names none, so such messages tie and only their order in the
 * answer or their arrival sets their place.
 */
const SENT = '2026-12-20T07:05:00.000Z';
const messageJson = (id: string, extra: JsonObject = {}): JsonObject => ({
  _id: id,
  sentBy: 'ann',
  sentById: 'u2',
  messageText: `text ${id}`,
  dateTimeSent: SENT,
  ...extra,
});
/**
 * The model's counterpart of `messageJson(id)`. The text time becomes a Date, and `chatRoomId` and
 * `read` are null in chat room messages.
 */
const message = (id: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  chatRoomId: null,
  sentBy: 'ann',
  sentById: 'u2',
  messageText: `text ${id}`,
  dateTimeSent: new Date(SENT),
  read: null,
  ...extra,
});

/** One request as the backend got it. */
interface Sent {
  method: string;
  /**
   * Without the leading slash and still percent-encoded, so an encoded slash in a room id can be
   * told from a separator.
   */
  path: string;
  query: Record<string, string>;
  /**
   * Only the names in HEADERS, with null for a header the request did not carry.
   */
  headers: Record<string, string | null>;
  /**
   * The parsed JSON, or null when the request had no body.
   */
  body: unknown;
}

/**
 * Recording a fixed set keeps headers added by the HTTP client itself out of the exact
 * comparisons.
 */
const HEADERS = ['token', 'userid', 'roomkey', 'content-type', 'accept'] as const;

type Method = 'get' | 'post';

/**
 * The body comes in as an argument because reading it is asynchronous, while this function is not.
 */
function sentOf(request: Request, body: unknown): Sent {
  const url = new URL(request.url);
  return {
    method: request.method,
    path: url.pathname.slice(1),
    query: Object.fromEntries(url.searchParams),
    headers: Object.fromEntries(HEADERS.map((name) => [name, request.headers.get(name)])),
    body,
  };
}

/**
 * Gives each case its own model and its own request record, on top of the one shared backend.
 */
function setup() {
  const h = modelHarness(server);
  const sent: Sent[] = [];
  /** Answers `method path` with `respond`, recording each request in `sent`. */
  const answer = (method: Method, path: string, respond: () => Response | Promise<Response>) => {
    // Handlers added later are tried first, so a second call for the same path replaces the answer
    // from then on.
    server.use(
      http[method](BASE_URL + path, async ({ request }) => {
        // A GET has an empty body, and JSON.parse would throw on the empty text, so that case is
        // recorded as null.
        const text = await request.text();
        // Recording comes before `respond` runs, so an answer may depend on the request it belongs
        // to. The private room below reads the last entry of `sent` for that.
        sent.push(sentOf(request, text === '' ? null : JSON.parse(text)));
        // The response is built anew for each request, since the body of a Response can be read
        // only once.
        return respond();
      }),
    );
  };
  return { ...h, sent, answer };
}
type Harness = ReturnType<typeof setup>;

/**
 * The headers of a request with no session, key, body or special accept type. Cases spread it and
 * replace just the headers they expect.
 */
const noHeaders = { token: null, userid: null, roomkey: null, 'content-type': null, accept: null };

/**
 * Sets the session straight on the model, without a login request that would show up in `sent`.
 * The id and token are the ones expected later in the `userid` and `token` headers.
 */
function signIn(h: Harness): void {
  h.model.user = {
    id: 'u1',
    nickname: 'zoe',
    email: 'zoe@example.com',
    token: 'tok-1',
    favorites: [],
    icon: null,
  };
  h.model.isAuthenticated = true;
}

/** What every listener call saw, after `run` and the notifications it left. */
async function seen<T>(h: Harness, look: (model: MainModel) => T, run: () => Promise<unknown>) {
  const looks: T[] = [];
  // `look` runs during the call and must pick out the values of that moment, since the model
  // object itself goes on changing.
  h.model.addListener(() => looks.push(look(h.model)));
  await run();
  // A notification may still be pending when `run` resolves. Without this wait the last look could
  // be missing from the list.
  await settled();
  return looks;
}

describe('fetchChatRooms', () => {
  // The cast lets a case pass a list with elements of the wrong kind, which the types would
  // otherwise refuse.
  const rooms = (h: Harness, list: unknown, status = 200) =>
    h.answer('get', 'v1/chatrooms/', () => json({ chatRooms: list } as JsonObject, status));

  it('asks for the rooms with GET v1/chatrooms/, without headers or body', async () => {
    const h = setup();
    rooms(h, []);
    await h.model.fetchChatRooms();
    expect(h.sent).toEqual([
      { method: 'GET', path: 'v1/chatrooms/', query: {}, headers: noHeaders, body: null },
    ]);
  });

  // The answer is expected to be kept as it comes: its order is not sorted, and an entry that is
  // absent or null becomes null, not false or an empty text.
  it.each([
    ['rooms in the order of the answer', [roomJson('b'), roomJson('a')], [room('b'), room('a')]],
    ['an empty list, emptying the rooms', [], []],
    [
      'a room without "private", whose private is none',
      [{ _id: 'a', name: 'Lobby' }],
      [
        {
          id: 'a',
          owner: null,
          name: 'Lobby',
          description: null,
          icon: null,
          private: null,
          accessKey: null,
        },
      ],
    ],
    [
      'null entries, as none',
      [roomJson('a', { icon: null, owner: null, private: null })],
      [room('a', { icon: null, owner: null, private: null })],
    ],
    ['a private room', [roomJson('a', { private: true })], [room('a', { private: true })]],
  ])('succeeds with %s', async (_case, list, expected) => {
    const h = setup();
    // A room from before shows that the fetch replaces the list. With an empty model, appending
    // would pass as well.
    h.model.chatRooms = [room('old')];
    rooms(h, list);
    expect(await h.model.fetchChatRooms()).toEqual({
      success: true,
      message: 'Fetch Chat Rooms succeeded!',
    });
    expect(h.model.chatRooms).toEqual(expected);
    expect(h.model.chatRoomsFailure).toBeNull();
  });

  // An answer with a "chatRooms" list counts as a success even with status 404 or 500, so the
  // status alone must not make the fetch fail.
  it.each([404, 500])('judges the answer by its entry, not by its status %i', async (status) => {
    const h = setup();
    rooms(h, [roomJson('a')], status);
    expect((await h.model.fetchChatRooms()).success).toBe(true);
    expect(h.model.chatRooms).toEqual([room('a')]);
  });

  it('leaves only the rooms of the second of two fetches', async () => {
    const h = setup();
    rooms(h, [roomJson('a'), roomJson('b')]);
    await h.model.fetchChatRooms();
    rooms(h, [roomJson('c')]);
    await h.model.fetchChatRooms();
    expect(h.model.chatRooms).toEqual([room('c')]);
  });

  // Exactly two looks are expected: the start, with both loading flags up and the old rooms a and
  // b, and the end, with the flags down and c, d and e together. A list filled room by room in
  // front of the listeners would add looks with one or two rooms.
  it('shows the listeners the rooms before and then all the new ones, never a part', async () => {
    const h = setup();
    rooms(h, [roomJson('a'), roomJson('b')]);
    await h.model.fetchChatRooms();
    rooms(h, [roomJson('c'), roomJson('d'), roomJson('e')]);
    const looks = await seen(
      h,
      (model) => [model.isLoading, model.loadingChatRooms, model.chatRooms.map((item) => item.id)],
      () => h.model.fetchChatRooms(),
    );
    expect(looks).toEqual([
      [true, true, ['a', 'b']],
      [false, false, ['c', 'd', 'e']],
    ]);
  });

  // Only the first message of the error list is shown, and only if it is a text. With 7 as the
  // message, or with an empty list, the general wording takes its place.
  it.each([
    [
      "the backend's first error message",
      () => json({ error: [{ message: 'Rooms are closed' }, { message: 'other' }] }, 503),
      'Rooms are closed',
    ],
    [
      'an error message that is not a text',
      () => json({ error: [{ message: 7 }] }, 500),
      unreadable,
    ],
    ['an empty error list', () => json({ error: [] }, 500), unreadable],
    ['neither rooms nor an error list', () => json({ rooms: [] }), unreadable],
    ['"chatRooms" that is not a list', () => json({ chatRooms: { a: roomJson('a') } }), unreadable],
    [
      'a body that is not JSON',
      () => rawAnswer('<html>Bad gateway</html>', 'text/html', 502),
      unreadable,
    ],
    ['a JSON list for a body', () => rawAnswer('[]', 'application/json'), unreadable],
    ['no connection', () => HttpResponse.error(), unreachable],
  ])('fails with %s, keeping the rooms it had', async (_case, respond, reason) => {
    const h = setup();
    h.model.chatRooms = [room('old')];
    h.answer('get', 'v1/chatrooms/', respond);
    const looks = await seen(
      h,
      (model) => model.isLoading,
      async () =>
        expect(await h.model.fetchChatRooms()).toEqual({ success: false, message: reason }),
    );
    // The answer had no list to read, so the old room stays. This differs from a list that turns
    // out bad partway, where the old rooms are already gone.
    expect(h.model.chatRooms).toEqual([room('old')]);
    expect(h.model.chatRoomsFailure).toBe(reason);
    expect(h.model.loadingChatRooms).toBe(false);
    // The loading flag has to come down on failure too, and the listeners have to hear of it.
    expect(looks).toEqual([true, false]);
  });

  // The room b in the middle is the bad one. The old list is dropped, a is kept because it was
  // built first, and c is not reached, which leaves just a.
  it.each([
    ['a number where a text is due', { name: 7 }],
    ['a text under "private"', { private: 'yes' }],
    ['a list under "icon"', { icon: ['a.png'] }],
  ])('fails on a room with %s, keeping the rooms built before it', async (_case, wrong) => {
    const h = setup();
    h.model.chatRooms = [room('old')];
    rooms(h, [roomJson('a'), roomJson('b', wrong), roomJson('c')]);
    expect(await h.model.fetchChatRooms()).toEqual({ success: false, message: unreadable });
    expect(h.model.chatRooms).toEqual([room('a')]);
    expect(h.model.isLoading).toBe(false);
  });

  it('fails on an element that is not an object, after the rooms before it', async () => {
    const h = setup();
    // A bare text among the rooms ends the reading in the same way as a room with an entry of the
    // wrong kind.
    rooms(h, [roomJson('a'), 'b']);
    expect(await h.model.fetchChatRooms()).toEqual({ success: false, message: unreadable });
    expect(h.model.chatRooms).toEqual([room('a')]);
  });

  it('clears the failure of the fetch before once the next one starts', async () => {
    const h = setup();
    h.answer('get', 'v1/chatrooms/', () => HttpResponse.error());
    await h.model.fetchChatRooms();
    rooms(h, []);
    // Not awaited yet, so the next two checks see what the call sets before it first waits: the
    // old failure cleared and the loading flag up.
    const fetched = h.model.fetchChatRooms();
    expect(h.model.chatRoomsFailure).toBeNull();
    expect(h.model.loadingChatRooms).toBe(true);
    await fetched;
    expect(h.model.chatRoomsFailure).toBeNull();
  });
});

/**
 * `:roomId` matches one path segment, so the same answer serves whichever room is selected.
 */
const MESSAGES = 'v1/chatrooms/:roomId/messages';

/** A model with room `id` selected. */
function inRoom(id = 'r1', extra: Partial<ChatRoom> = {}) {
  // Selecting sends no request by itself, so `sent` is still empty when the case begins.
  const h = setup();
  h.model.selectChatRoom(room(id, extra));
  return h;
}

/**
 * Scripts the answer for reading messages in any room. Like `rooms`, it takes a list of any form.
 */
const messages = (h: Harness, list: unknown, status = 200) =>
  h.answer('get', MESSAGES, () => json({ messages: list } as JsonObject, status));

/**
 * A function, so that each refused request gets a response of its own. The 403 is what tells a
 * missing or wrong key from other failures.
 */
const lockedAnswer = () =>
  json({ error: [{ message: 'This room is private: enter its key' }] }, 403);

describe('fetchChatMessages', () => {
  // The slash in the id has to be sent as %2F. Left as it is, "r/1" would become two segments and
  // name another path. The newest page is asked for by giving a limit and no `before`.
  it('asks for the newest page of the selected room, its id one path segment', async () => {
    const h = inRoom('r/1');
    messages(h, []);
    await h.model.fetchChatMessages();
    expect(h.sent).toEqual([
      {
        method: 'GET',
        path: 'v1/chatrooms/r%2F1/messages',
        query: { limit: '50' },
        headers: noHeaders,
        body: null,
      },
    ]);
  });

  it('fails without a request when no room is selected', async () => {
    const h = setup();
    expect(await h.model.fetchChatMessages()).toEqual({
      success: false,
      message: 'No chat room is selected.',
    });
    expect(h.sent).toEqual([]);
    // The early return must not leave the flag up, since no answer will come to lower it.
    expect(h.model.isLoading).toBe(false);
  });

  // The entries `chatRoomId` and `read` are not taken over even when the answer carries them:
  // "room-9" and true both end up as null.
  it.each([
    [
      'messages in the order of the answer',
      [messageJson('b'), messageJson('a')],
      [message('b'), message('a')],
    ],
    ['an empty list, emptying the messages', [], []],
    [
      'a message with missing entries, as none',
      [{ _id: 'a' }],
      [
        {
          id: 'a',
          chatRoomId: null,
          sentBy: null,
          sentById: null,
          messageText: null,
          dateTimeSent: null,
          read: null,
        },
      ],
    ],
    [
      'entries of the one-to-one rooms, which stay none',
      [messageJson('a', { chatRoomId: 'room-9', read: true })],
      [message('a')],
    ],
  ])('succeeds with %s', async (_case, list, expected) => {
    const h = inRoom();
    h.model.chatMessages = [message('old')];
    messages(h, list, 200);
    expect(await h.model.fetchChatMessages()).toEqual({
      success: true,
      message: 'Fetch Chat Messages succeeded!',
    });
    expect(h.model.chatMessages).toEqual(expected);
  });

  // The same text means different moments depending on its ending. 09:05 at +02:00 is 07:05 in
  // UTC, while 07:05 without a zone is 07:05 on the local clock. Months count from 0 in these
  // calls, so 11 is December.
  it.each([
    ['ends in "Z", a moment in UTC', '2026-12-20T07:05:00.000Z', Date.UTC(2026, 11, 20, 7, 5)],
    [
      'has no zone, a local date and time',
      '2026-12-20T07:05:00',
      new Date(2026, 11, 20, 7, 5).getTime(),
    ],
    [
      'has an offset, a moment that far from UTC',
      '2026-12-20T09:05:00+02:00',
      Date.UTC(2026, 11, 20, 7, 5),
    ],
  ])('reads a dateTimeSent that %s', async (_case, text, millis) => {
    const h = inRoom();
    messages(h, [messageJson('a', { dateTimeSent: text })]);
    await h.model.fetchChatMessages();
    expect(h.model.chatMessages[0]?.dateTimeSent?.getTime()).toBe(millis);
  });

  // This case relies on the zone set at the top of the file, three hours behind UTC. The case
  // before it would hold in a UTC zone even if local and UTC times were mixed up; this one would
  // not.
  it('reads a zone-less time as local, three hours from the same time in UTC here', async () => {
    const h = inRoom();
    messages(h, [
      messageJson('a', { dateTimeSent: '2026-12-20T07:05:00' }),
      messageJson('b', { dateTimeSent: '2026-12-20T07:05:00Z' }),
    ]);
    await h.model.fetchChatMessages();
    const [local, utc] = h.model.chatMessages.map((item) => item.dateTimeSent?.getTime() ?? 0);
    // 07:05 local is 10:05 in UTC, so the local reading is later by 3 hours, or 10,800,000
    // milliseconds.
    expect((local ?? 0) - (utc ?? 0)).toBe(3 * 3_600_000);
  });

  // The last text has the right form but names no real day. Date arithmetic would roll 30 February
  // 2026 over to 2 March, so the day has to be checked, not just the pattern.
  it.each([
    ['a number where a text is due', { messageText: 7 }],
    ['a dateTimeSent that is no date and time', { dateTimeSent: 'yesterday' }],
    ['a dateTimeSent that is a number', { dateTimeSent: 1_766_214_300_000 }],
    ['a day that does not exist', { dateTimeSent: '2026-02-30T07:05:00Z' }],
  ])('fails on a message with %s, keeping the messages built before it', async (_case, wrong) => {
    const h = inRoom();
    messages(h, [messageJson('a'), messageJson('b', wrong), messageJson('c')]);
    expect(await h.model.fetchChatMessages()).toEqual({ success: false, message: unreadable });
    // As with rooms, reading stops at the bad element: a stays and c is not added.
    expect(h.model.chatMessages).toEqual([message('a')]);
    expect(h.model.isLoading).toBe(false);
  });

  it.each([
    [
      "the backend's first error message",
      () => json({ error: [{ message: 'No such chat room' }] }, 404),
      'No such chat room',
    ],
    ['neither messages nor an error list', () => json({}), unreadable],
    ['"messages" that is not a list', () => json({ messages: 'none' }), unreadable],
    ['a body that is not JSON', () => rawAnswer('oops', 'text/plain', 500), unreadable],
    ['no connection', () => HttpResponse.error(), unreachable],
  ])('fails with %s, keeping the messages it had', async (_case, respond, reason) => {
    const h = inRoom();
    h.model.chatMessages = [message('old')];
    h.answer('get', MESSAGES, respond);
    const looks = await seen(
      h,
      (model) => model.isLoading,
      async () =>
        expect(await h.model.fetchChatMessages()).toEqual({ success: false, message: reason }),
    );
    expect(h.model.chatMessages).toEqual([message('old')]);
    // A failure for another reason must not ask the user for a key.
    expect(h.model.chatRoomLocked).toBe(false);
    expect(looks).toEqual([true, false]);
  });

  it('shows the listeners the messages before and then all the new ones, never a part', async () => {
    const h = inRoom();
    h.model.chatMessages = [message('old')];
    messages(h, [messageJson('a'), messageJson('b')]);
    const looks = await seen(
      h,
      (model) => model.chatMessages.map((item) => item.id),
      () => h.model.fetchChatMessages(),
    );
    // One look at the start with the old message and one at the end with both new ones, so the
    // list is swapped in a single step.
    expect(looks).toEqual([['old'], ['a', 'b']]);
  });

  // The answer does not say whether older messages exist, so the count decides. A page as long as
  // the limit of 50 may have more before it, while 49 shows the start of the room was reached.
  it.each([
    [49, false],
    [50, true],
  ])('after a page of %i messages, expects older ones: %s', async (count, left) => {
    const h = inRoom();
    messages(
      h,
      Array.from({ length: count }, (_item, index) => messageJson(`m${index}`)),
    );
    await h.model.fetchChatMessages();
    expect(h.model.olderChatMessagesLeft).toBe(left);
  });

  // The refusal does two things: its message goes to the caller, and the flag is raised that marks
  // the room as waiting for a key.
  it('marks a private room locked when the backend wants its key', async () => {
    const h = inRoom('r1', { private: true });
    h.answer('get', MESSAGES, lockedAnswer);
    expect(await h.model.fetchChatMessages()).toEqual({
      success: false,
      message: 'This room is private: enter its key',
    });
    expect(h.model.chatRoomLocked).toBe(true);
  });
});

describe('selectChatRoom', () => {
  it('selects the room and drops the messages of the room before, without notifying', async () => {
    const h = inRoom('r1');
    messages(h, [messageJson('a')]);
    await h.model.fetchChatMessages();
    // Lets the fetch finish its notifications first, so that a late one is not counted against
    // `selectChatRoom`.
    await settled();
    // The harness's record grows as listeners are called, so an unchanged length afterwards means
    // no notification was made.
    const calls = h.loadingSeen.length;
    h.model.selectChatRoom(room('r2'));
    await settled();
    expect(h.model.selectedChatRoom).toEqual(room('r2'));
    expect(h.model.chatMessages).toEqual([]);
    expect(h.loadingSeen).toHaveLength(calls);
  });

  it('leaves the messages of a room left during their fetch out of the next room', async () => {
    const h = inRoom('r1');
    // A placeholder to satisfy the compiler. The Promise below runs its function at once, so
    // `release` is the real resolver before anything can call it.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    h.answer('get', MESSAGES, async () => {
      await held;
      return json({ messages: [messageJson('a')] });
    });
    const fetched = h.model.fetchChatMessages();
    // The request must have reached the backend before the room changes. Otherwise the case would
    // not test an answer that arrives for a room already left.
    await expect.poll(() => h.sent.length).toBe(1);
    h.model.selectChatRoom(room('r2'));
    release();
    // The late answer is well formed, yet the fetch reports no success and its message a does not
    // turn up in r2.
    expect((await fetched).success).toBe(false);
    expect(h.model.chatMessages).toEqual([]);
  });
});

describe('enterChatRoomKey', () => {
  /** A private room whose key is "open sesame". */
  function privateRoom() {
    const h = inRoom('r1', { private: true });
    h.answer('get', MESSAGES, () =>
      h.sent.at(-1)?.headers.roomkey === 'open sesame'
        ? json({ messages: [messageJson('a')] })
        : lockedAnswer(),
    );
    return h;
  }

  it('sends the key with the fetch and holds it for the later requests of the room', async () => {
    const h = privateRoom();
    await h.model.fetchChatMessages();
    expect(await h.model.enterChatRoomKey('open sesame')).toEqual({
      success: true,
      message: 'Fetch Chat Messages succeeded!',
    });
    expect(h.model.chatRoomLocked).toBe(false);
    expect(h.model.chatMessages).toEqual([message('a')]);
    // Selecting the room again passes a new object whose `accessKey` is null, so the key in the
    // third request can only come from what the model kept.
    h.model.selectChatRoom(room('r1', { private: true }));
    await h.model.fetchChatMessages();
    // The first fetch had no key yet, the second carried the one entered, and the third repeated
    // it without asking again.
    expect(h.sent.map((request) => request.headers.roomkey)).toEqual([
      null,
      'open sesame',
      'open sesame',
    ]);
  });

  // The backend gives the same refusal for a missing and a wrong key. The model tells them apart
  // by whether a key was entered, and then answers with its own text.
  it('says a wrong key is wrong and forgets it', async () => {
    const h = privateRoom();
    expect(await h.model.enterChatRoomKey('sesame')).toEqual({
      success: false,
      message: WRONG_ROOM_KEY,
    });
    expect(h.model.chatRoomLocked).toBe(true);
    await h.model.fetchChatMessages();
    // The refused key is sent once and not again: the next fetch goes out without one.
    expect(h.sent.map((request) => request.headers.roomkey)).toEqual(['sesame', null]);
  });

  it('holds a key for its own room only', async () => {
    const h = privateRoom();
    await h.model.enterChatRoomKey('open sesame');
    h.model.selectChatRoom(room('r2', { private: true }));
    await h.model.fetchChatMessages();
    // A key carried over to r2 would disclose it to requests for another room, so the header has
    // to be absent here.
    expect(h.sent.at(-1)).toMatchObject({
      path: 'v1/chatrooms/r2/messages',
      headers: { roomkey: null },
    });
  });
});

describe('fetchOlderChatMessages', () => {
  /** The room's newest page is a full one, m50 to m99. */
  async function fullRoom() {
    const h = inRoom();
    // Exactly 50 messages, the size of a full page, make the model expect older ones. With fewer,
    // `fetchOlderChatMessages` would not send a request at all.
    messages(
      h,
      Array.from({ length: 50 }, (_item, index) => messageJson(`m${index + 50}`)),
    );
    await h.model.fetchChatMessages();
    return h;
  }

  it('asks for the page before the first message and puts it before the messages', async () => {
    const h = await fullRoom();
    // Empties the array in place, because the scripted answers hold on to this same array. A new
    // array assigned to `h.sent` would stay empty.
    h.sent.length = 0;
    messages(h, [messageJson('m48'), messageJson('m49')]);
    expect((await h.model.fetchOlderChatMessages()).success).toBe(true);
    // The id of the first message held, m50, goes into `before`, so the backend can answer with
    // the page that ends just ahead of it.
    expect(h.sent).toEqual([
      {
        method: 'GET',
        path: 'v1/chatrooms/r1/messages',
        query: { limit: '50', before: 'm50' },
        headers: noHeaders,
        body: null,
      },
    ]);
    expect(h.model.chatMessages.slice(0, 3).map((item) => item.id)).toEqual(['m48', 'm49', 'm50']);
    // Two older messages and the 50 held make 52.
    expect(h.model.chatMessages).toHaveLength(52);
    // Two messages are fewer than the limit of 50, so the start of the room has been reached.
    expect(h.model.olderChatMessagesLeft).toBe(false);
  });

  // Unlike the fetch of the newest page, this one gives no notification at its start. The only
  // look comes when the list has grown from 50 to 51.
  it('leaves isLoading alone and notifies once the page is in', async () => {
    const h = await fullRoom();
    messages(h, [messageJson('m49')]);
    const looks = await seen(
      h,
      (model) => [model.isLoading, model.chatMessages.length],
      () => h.model.fetchOlderChatMessages(),
    );
    expect(looks).toEqual([[false, 51]]);
  });

  it('asks once for two calls made together', async () => {
    const h = await fullRoom();
    h.sent.length = 0;
    messages(h, [messageJson('m49')]);
    // Both calls start before any answer is in. A second request would carry the same `before` and
    // bring the same page, so only one may go out.
    await Promise.all([h.model.fetchOlderChatMessages(), h.model.fetchOlderChatMessages()]);
    expect(h.sent).toHaveLength(1);
    expect(h.model.chatMessages).toHaveLength(51);
  });

  // A page of one message already showed that nothing older is left. Asking again is then no
  // failure: it succeeds without a request.
  it("asks for nothing once the first message is the room's first", async () => {
    const h = inRoom();
    messages(h, [messageJson('a')]);
    await h.model.fetchChatMessages();
    h.sent.length = 0;
    expect((await h.model.fetchOlderChatMessages()).success).toBe(true);
    expect(h.sent).toEqual([]);
  });

  // A page of older messages goes in whole or not at all. Here m48 can be read, but the bad
  // element after it keeps both out, whereas a fetch of the newest page would have kept the first.
  it.each([
    ['a refusal', () => json({ error: [{ message: 'Bad before' }] }, 400), 'Bad before'],
    [
      'a page with a message of the wrong kind',
      () => json({ messages: [messageJson('m48'), { _id: 7 }] }),
      unreadable,
    ],
  ])('keeps the messages as they were on %s', async (_case, respond, reason) => {
    const h = await fullRoom();
    h.answer('get', MESSAGES, respond);
    expect(await h.model.fetchOlderChatMessages()).toEqual({ success: false, message: reason });
    expect(h.model.chatMessages).toHaveLength(50);
    expect(h.model.chatMessages[0]?.id).toBe('m50');
  });
});

const POSTED = 'v1/chatrooms/r1/messages';

describe('sendChatRoomMessage', () => {
  // In room r1 with a session, which sending needs and reading does not.
  function signedInRoom(extra: Partial<ChatRoom> = {}) {
    const h = inRoom('r1', extra);
    signIn(h);
    return h;
  }

  // The outer spaces and the line break are cut before sending, so "  Hi all \n" goes out as "Hi
  // all".
  it('posts the trimmed text with the session headers and adds the stored message', async () => {
    const h = signedInRoom();
    h.answer('post', POSTED, () =>
      json(messageJson('m1', { sentBy: 'zoe', messageText: 'Hi all' }), 201),
    );
    expect(await h.model.sendChatRoomMessage('  Hi all \n')).toEqual({
      success: true,
      message: 'Message sent',
    });
    expect(h.sent).toEqual([
      {
        method: 'POST',
        path: POSTED,
        query: {},
        headers: {
          ...noHeaders,
          token: 'tok-1',
          userid: 'u1',
          'content-type': 'application/json; charset=utf-8',
        },
        body: { messageText: 'Hi all' },
      },
    ]);
    // What is added comes from the answer, not from the typed text. It has the backend's id m1,
    // and its `sentById` is u2 as in the answer, though the signed-in user is u1.
    expect(h.model.chatMessages).toEqual([message('m1', { sentBy: 'zoe', messageText: 'Hi all' })]);
  });

  // The text is judged after trimming, so spaces and line breaks alone count as empty and no
  // request is made.
  it.each(['', '   ', '\n\t'])('sends nothing for the blank text %j', async (text) => {
    const h = signedInRoom();
    expect(await h.model.sendChatRoomMessage(text)).toEqual({
      success: false,
      message: BLANK_MESSAGE,
    });
    expect(h.sent).toEqual([]);
    expect(h.model.isLoading).toBe(false);
  });

  it('adds a message its live event brought first only once', async () => {
    const h = signedInRoom();
    messages(h, [messageJson('m0')]);
    await h.model.fetchChatMessages();
    // Stands for the live event that arrives before the answer to the post. Both carry the id m1,
    // which is how the second one is recognized.
    h.model.chatMessages = [...h.model.chatMessages, message('m1')];
    h.answer('post', POSTED, () => json(messageJson('m1'), 201));
    await h.model.sendChatRoomMessage('text m1');
    expect(h.model.chatMessages.map((item) => item.id)).toEqual(['m0', 'm1']);
  });

  // The key entered for reading has to go with the post as well.
  it("sends a private room's key", async () => {
    const h = signedInRoom({ private: true });
    messages(h, []);
    await h.model.enterChatRoomKey('open sesame');
    h.answer('post', POSTED, () => json(messageJson('m1'), 201));
    await h.model.sendChatRoomMessage('hello');
    expect(h.sent.at(-1)?.headers.roomkey).toBe('open sesame');
  });

  // Whatever the status, the user sees the text of the error list, and the message that was not
  // stored must not appear in the room.
  it.each([
    [429, 'You are sending messages too fast'],
    [400, 'A message has 1 to 1,000 characters'],
    [404, 'No such chat room'],
  ])('fails on a %i with the message of its error list, adding nothing', async (status, reason) => {
    const h = signedInRoom();
    h.answer('post', POSTED, () => json({ error: [{ message: reason }] }, status));
    expect(await h.model.sendChatRoomMessage('hello')).toEqual({ success: false, message: reason });
    expect(h.model.chatMessages).toEqual([]);
  });

  it.each([
    [
      'a stored message of the wrong kind',
      () => json(messageJson('m1', { sentBy: 7 }), 201),
      unreadable,
    ],
    ['no connection', () => HttpResponse.error(), unreachable],
  ])('fails on %s', async (_case, respond, reason) => {
    const h = signedInRoom();
    h.answer('post', POSTED, respond);
    expect(await h.model.sendChatRoomMessage('hello')).toEqual({ success: false, message: reason });
    expect(h.model.chatMessages).toEqual([]);
  });

  it('fails without a request when nobody is signed in', async () => {
    const h = inRoom();
    expect(await h.model.sendChatRoomMessage('hello')).toEqual({
      success: false,
      message: 'Please log in first.',
    });
    expect(h.sent).toEqual([]);
  });

  // A 401 is handled ahead of the usual reading of errors. Its body has no error list, yet the
  // result is the text about the expired session and not the one about an unreadable answer.
  it('ends the session on a 401', async () => {
    const h = signedInRoom();
    h.answer('post', POSTED, () => json({ message: 'Your session is no longer valid' }, 401));
    expect(await h.model.sendChatRoomMessage('hello')).toEqual({
      success: false,
      message: expired,
    });
    expect(h.model.user).toBeNull();
    expect(h.model.sessionExpired).toBe(true);
  });
});

/** A room's live channel, answered by the scripted backend, and fed by the test. */
function liveChannel(h: Harness) {
  const encoder = new TextEncoder();
  // One entry for each time the channel was opened. The last one is the channel in use.
  const streams: ReadableStreamDefaultController<Uint8Array>[] = [];
  server.use(
    http.get(`${BASE_URL}v1/chatrooms/:roomId/events`, ({ request }) => {
      // Goes into the same record as the other requests, so a case can check the order of the
      // opening and the fetches around it.
      h.sent.push(sentOf(request, null));
      const body = new ReadableStream<Uint8Array>({
        // `start` runs while the stream is being built, so the controller is stored before the
        // model gets its response.
        start(controller) {
          streams.push(controller);
        },
      });
      // The body is left open, so the response goes on until the case closes it.
      return new HttpResponse(body, { headers: { 'Content-Type': 'text/event-stream' } });
    }),
  );
  const current = () => {
    const stream = streams.at(-1);
    // Feeding a channel before the model has opened it is a mistake in the case, and this names it
    // at once.
    if (stream === undefined) throw new Error('The channel is not open');
    return stream;
  };
  return {
    // Counts openings and does not go down after a drop, so 2 means the channel was opened a
    // second time.
    opened: () => streams.length,
    // Sends the text as it is. A case has to write the blank line that ends an event itself.
    send: (text: string) => current().enqueue(encoder.encode(text)),
    // JSON.stringify escapes line breaks inside texts, so the message always fits the single data
    // line.
    message: (item: JsonObject) =>
      current().enqueue(encoder.encode(`event: message\ndata: ${JSON.stringify(item)}\n\n`)),
    // Ends the response body, which the model sees as a channel that has finished.
    drop: () => current().close(),
  };
}

describe('followChatRoom', () => {
  /** In room r1 with message m0, following it; the catch-up fetch after the opening done. */
  async function following(extra: Partial<ChatRoom> = {}) {
    const h = inRoom('r1', extra);
    // Five minutes before the time of the other messages, so live ones sort behind m0.
    messages(h, [messageJson('m0', { dateTimeSent: '2026-12-20T07:00:00Z' })]);
    await h.model.fetchChatMessages();
    const channel = liveChannel(h);
    const stop = h.model.followChatRoom();
    // The second request for messages is the catch-up after the opening. The first was the fetch
    // above, before following began.
    await expect
      .poll(() => h.sent.filter((request) => request.path.endsWith('messages')).length)
      .toBe(2);
    await settled();
    return { ...h, channel, stop };
  }
  const ids = (h: Harness) => h.model.chatMessages.map((item) => item.id);

  // The opening comes first on purpose of order: a message stored between the two requests still
  // arrives over the channel, and one that comes both ways is dropped by its id. Fetching first
  // would leave a gap.
  it('opens GET v1/chatrooms/:id/events for server-sent events, then fetches the newest page', async () => {
    const h = await following();
    // Skips the fetch that `following` made before the channel was opened.
    expect(h.sent.slice(1)).toEqual([
      {
        method: 'GET',
        path: 'v1/chatrooms/r1/events',
        query: {},
        headers: { ...noHeaders, accept: 'text/event-stream' },
        body: null,
      },
      {
        method: 'GET',
        path: 'v1/chatrooms/r1/messages',
        query: { limit: '50' },
        headers: noHeaders,
        body: null,
      },
    ]);
    h.stop();
  });

  it('adds each new message once, by its id, and notifies', async () => {
    const h = await following();
    const looks = await seen(
      h,
      (model) => model.chatMessages.map((item) => item.id),
      async () => {
        h.channel.message(messageJson('m1'));
        await expect.poll(() => ids(h)).toEqual(['m0', 'm1']);
        h.channel.message(messageJson('m1'));
        h.channel.message(messageJson('m0', { dateTimeSent: '2026-12-20T07:00:00Z' }));
        // Events are handled in order, so once m2 is in the list, the repeats of m1 and m0 before
        // it have been dealt with too.
        h.channel.message(messageJson('m2'));
        await expect.poll(() => ids(h)).toEqual(['m0', 'm1', 'm2']);
      },
    );
    // Only the last look is compared, which leaves open whether a repeat notifies.
    expect(looks.at(-1)).toEqual(['m0', 'm1', 'm2']);
    expect(h.model.isLoading).toBe(false);
    h.stop();
  });

  it('passes over comments, other events and events that cannot be read', async () => {
    const h = await following();
    // Keeps the expected log lines out of the test output and counts them at the same time.
    const passedOver = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    h.channel.send(': keep-alive\n\n');
    // The data is a readable message, so only the event's name can keep x1 out of the list.
    h.channel.send(`event: typing\ndata: ${JSON.stringify(messageJson('x1'))}\n\n`);
    h.channel.send('event: message\ndata: {not json\n\n');
    h.channel.message(messageJson('x2', { messageText: 7 }));
    h.channel.message(messageJson('m1'));
    // m1 is sent last, so its arrival shows that the channel survived everything before it.
    await expect.poll(() => ids(h)).toEqual(['m0', 'm1']);
    // Two entries, for the broken JSON and for the text of the wrong kind. The keep-alive comment
    // and the typing event are passed over without a log line.
    expect(passedOver.mock.calls.map(([what]) => what)).toEqual([
      'chat room event',
      'chat room event',
    ]);
    // Puts the real console.debug back for the cases that follow.
    passedOver.mockRestore();
    h.stop();
  });

  it("sends a private room's key to the channel", async () => {
    const h = inRoom('r1', { private: true });
    messages(h, []);
    await h.model.enterChatRoomKey('open sesame');
    liveChannel(h);
    const stop = h.model.followChatRoom();
    await expect.poll(() => h.sent.some((request) => request.path.endsWith('events'))).toBe(true);
    expect(h.sent.find((request) => request.path.endsWith('events'))?.headers.roomkey).toBe(
      'open sesame',
    );
    stop();
  });

  it('opens the channel again after a drop and fetches what came meanwhile', async () => {
    const h = await following();
    // Set before the drop, so the fetch after the reopening already finds m1, a message that never
    // came over the channel.
    h.answer('get', MESSAGES, () =>
      json({
        messages: [
          messageJson('m0', { dateTimeSent: '2026-12-20T07:00:00Z' }),
          messageJson('m1', { dateTimeSent: '2026-12-20T07:01:00Z' }),
        ],
      }),
    );
    h.channel.drop();
    // Given up to five seconds, since the model may pause before it opens the channel again.
    await expect.poll(() => h.channel.opened(), { timeout: 5000 }).toBe(2);
    // The fetched page holds m0 once more, but only m1 is new to the list.
    await expect.poll(() => ids(h)).toEqual(['m0', 'm1']);
    h.stop();
  });
});
