// Requests an attacker sends to each endpoint, with the answer each gets, and the proof that the
// server still serves the next request normally. Cases tested beside their endpoint's own
// behaviour (in requests, users, icons, favorites, notifications and chatrooms) are not repeated.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { SessionAnswer } from '../src/routes/schemas.js';
import {
  add,
  chatMessage,
  chatRequest,
  chatServer,
  openRoom,
  ownPresence,
  type ChatServer,
  type CloudClient,
} from './clouddb_client.js';
import { alice, artistVideos, bob, deleteCurrent, postLogIn, signUp, testApp } from './helpers.js';

/**
 * What a row can refer to: an app where Alice and Bob have live sessions, and real ids of an
 * artist, a video and a room, so that a request can be right in everything but the point it tests.
 */
interface World {
  app: FastifyInstance;
  alice: SessionAnswer;
  bob: SessionAnswer;
  /** One of Alice's sessions, logged out. */
  revoked: string;
  artistId: string;
  videoId: string;
  roomId: string;
}

const dataDirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list for the next test; `force` keeps a folder that is already gone
  // from raising an error.
  for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds the app and its data anew for a test, so accounts or messages one row stores cannot
 * influence another.
 */
async function world(): Promise<World> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tunereel-hostile-'));
  dataDirs.push(dataDir);
  // What a path out of the uploads folder would reach.
  writeFileSync(join(dataDir, 'secret.txt'), 'not for the web');
  const app = await testApp({ dataDir });
  const [a, b] = [await signUp(app, alice), await signUp(app, bob)];
  // A second session of Alice's, ended at once. Her session from sign-up stays valid, and the rows
  // depend on that when they send `as(w.alice)`.
  const revoked = (await postLogIn(app, alice.email, alice.password)).json<SessionAnswer>().token;
  // Without this check, a log-out that failed would leave a live token in the rows about revoked
  // ones.
  expect((await deleteCurrent(app, revoked)).statusCode).toBe(204);
  const { artists } = (await app.inject({ method: 'GET', url: '/v1/artists/' })).json<{
    artists: { _id: string; name: string }[];
  }>();
  const adele = artists.find((artist) => artist.name === 'Adele');
  const [video] = await artistVideos(app, 'Adele');
  const { chatRooms } = (await app.inject({ method: 'GET', url: '/v1/chatrooms/' })).json<{
    chatRooms: { _id: string }[];
  }>();
  return {
    app,
    alice: a,
    bob: b,
    revoked,
    artistId: adele?._id ?? '',
    videoId: video?._id ?? '',
    roomId: chatRooms[0]?._id ?? '',
  };
}

const as = (user: SessionAnswer) => ({ token: user.token, userid: user.userId });
/**
 * The `userid` is the right one for the token, so a refusal is due to the ended session and not to
 * mismatched ids.
 */
const asRevoked = (w: World) => ({ token: w.revoked, userid: w.alice.userId });
const JSON_TYPE = { 'content-type': 'application/json' };
const TEXT_TYPE = { 'content-type': 'text/plain' };
const FORM_TYPE = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Closes a quoted literal and adds a condition that is true for any row. Pasted into the text of a
 * query, it would make a lookup find something where nothing should match.
 */
const SQL = "' OR '1'='1' --";
const MARKUP = '<img src=x onerror=alert(1)>';
const BROKEN_JSON = '{"user": {"email": ';
/**
 * Longer than 1 MiB (1,048,576 bytes), Fastify's default body limit, even before the JSON around
 * it is counted.
 */
const OVERSIZED = 'x'.repeat(1_100_000);
/** "../../etc/passwd" as one path segment. */
const TRAVERSAL = '..%2F..%2Fetc%2Fpasswd';

const NOT_JSON = {
  message: "Body is not valid JSON but content-type is set to 'application/json'",
};
const TOO_LARGE = { message: 'Request body is too large' };
const UNSUPPORTED = { message: 'Unsupported Media Type' };
const NOT_AN_OBJECT = { message: 'Invalid request: body must be object' };
const SESSION_ENDED = { message: 'Your session is no longer valid, please log in again' };
const OTHER_USER = { message: 'This belongs to another user' };
const NO_SUCH_USER = { message: 'User not found' };
const NO_SUCH_ARTIST = { message: 'Artist not found' };
const NO_SUCH_ROOM = { error: [{ message: 'No such chat room' }] };
const NOT_FOUND = { message: 'Not found' };
/** PostgreSQL's text cannot hold it, so neither engine takes it. */
const NUL = 'a\u0000b';
const nulRefusal = (path: string) => ({
  message: `Invalid request: ${path} must not contain a NUL character`,
});

interface Row {
  name: string;
  /**
   * A function, because tokens and ids exist only once the world of the test is built.
   */
  send: (w: World) => InjectOptions;
  status: number;
  /** What the answer holds (at least). */
  answer?: Record<string, unknown>;
  /** What the answer is, exactly. */
  wholeAnswer?: Record<string, unknown>;
}

/**
 * The rows for one endpoint and the ordinary request that follows them in the same world.
 */
interface Table {
  endpoint: string;
  rows: Row[];
  /** An ordinary request, and its status, sent after each row. */
  next: (w: World) => InjectOptions;
  nextStatus: number;
}

/**
 * The entries of `user` come last and replace Eve's valid defaults. `signUpAs({ nickname: 42 })`
 * keeps a good address and password, so the nickname is the sole reason for a refusal.
 */
const signUpAs = (user: Record<string, unknown>): InjectOptions => ({
  method: 'POST',
  url: '/v1/users/',
  payload: { user: { email: 'eve@example.com', password: 'secret1', nickname: 'Eve', ...user } },
});
const logIn = (email: string, password: string): InjectOptions => ({
  method: 'POST',
  url: '/v1/users/authenticate',
  payload: { email, password },
});
const aliceLogsIn = () => logIn(alice.email, alice.password);

/**
 * `rest` is spread last so that a row can replace the payload. The `as const` keeps the method a
 * literal type, which `InjectOptions` asks for.
 */
const pushToken = (w: World, headers: Record<string, string>, rest: InjectOptions = {}) => ({
  method: 'PATCH' as const,
  url: `/v1/users/${w.alice.userId}/token`,
  headers,
  payload: { fcmToken: 'device-1' },
  ...rest,
});
/**
 * The nickname goes into the path as given; callers encode it themselves, which also lets them
 * send broken encodings.
 */
const profile = (nickname: string, headers: Record<string, string>): InjectOptions => ({
  method: 'GET',
  url: `/v1/users/nickname/${nickname}`,
  headers,
});
/**
 * A change carries a real video id unless `rest` replaces the payload; a GET carries no body.
 */
const favorites = (
  w: World,
  method: 'GET' | 'POST' | 'PATCH',
  headers: Record<string, string>,
  rest: InjectOptions = {},
): InjectOptions => ({
  method,
  url: `/v1/users/${w.alice.userId}/favorites`,
  headers,
  ...(method !== 'GET' && { payload: { videoId: w.videoId } }),
  ...rest,
});
/**
 * Declares JSON although it sends no body; the row that adds one relies on this header.
 */
const notify = (nickname: string, headers: Record<string, string>): InjectOptions => ({
  method: 'POST',
  url: `/v1/users/${nickname}/notifications`,
  headers: { ...JSON_TYPE, ...headers },
});
/**
 * An object payload is serialised as JSON by `inject`, but a string is sent as it is, so a row
 * with a string has to name the content type in its headers.
 */
const roomPost = (w: World, headers: Record<string, string>, payload: string | object) => ({
  method: 'POST' as const,
  url: `/v1/chatrooms/${w.roomId}/messages`,
  headers,
  payload,
});

const report = (w: World, nickname: string, messages: { id: string; messageText: string }[]) => ({
  method: 'POST' as const,
  url: '/v1/reports/',
  headers: as(w.alice),
  payload: { report: { nickname, reason: 'spam', messages } },
});

/**
 * Names paired with functions, since the revoked token is known only in a built world. The token
 * table below combines the three with two requests, giving six rows.
 */
const HOSTILE_TOKENS: [string, (w: World) => string][] = [
  ['a revoked token', (w) => w.revoked],
  ['an SQL-ish token', () => SQL],
  ['a token of 10,000 characters', () => 'A'.repeat(10_000)],
];

const tables: Table[] = [
  {
    endpoint: 'POST /v1/users/',
    rows: [
      {
        name: 'malformed JSON',
        send: () => ({ ...signUpAs({}), payload: BROKEN_JSON, headers: JSON_TYPE }),
        status: 400,
        answer: NOT_JSON,
      },
      {
        name: 'a form body',
        send: () => ({ ...signUpAs({}), payload: 'user=eve', headers: FORM_TYPE }),
        status: 415,
        answer: UNSUPPORTED,
      },
      {
        name: 'a multipart body',
        // A well-formed body with a matching boundary, so the refusal concerns the content type
        // and not a parsing error.
        send: () => ({
          ...signUpAs({}),
          payload: '--b\r\nContent-Disposition: form-data; name="user"\r\n\r\nx\r\n--b--\r\n',
          headers: { 'content-type': 'multipart/form-data; boundary=b' },
        }),
        status: 415,
        answer: UNSUPPORTED,
      },
      {
        name: 'an oversized body',
        // The size is judged before the content: the answer is 413 and not a complaint about the
        // password.
        send: () => signUpAs({ password: OVERSIZED }),
        status: 413,
        answer: TOO_LARGE,
      },
      {
        name: 'a number for the nickname',
        send: () => signUpAs({ nickname: 42 }),
        status: 400,
        answer: { message: 'Invalid request: body/user/nickname must be string' },
      },
      {
        name: 'a nickname with a NUL character',
        send: () => signUpAs({ nickname: 'Ev\u0000e' }),
        status: 400,
        answer: { message: 'Invalid request: body/user/nickname must not contain a NUL character' },
      },
      {
        name: 'an SQL-ish nickname, stored as given',
        send: () => signUpAs({ nickname: SQL }),
        status: 201,
        answer: { nickname: SQL },
      },
      {
        name: 'a markup nickname, stored as given',
        send: () => signUpAs({ nickname: '<b>Eve</b>' }),
        status: 201,
        answer: { nickname: '<b>Eve</b>' },
      },
      {
        name: 'an SQL-ish e-mail address',
        // An apostrophe is allowed before the `@` of an address, so the sign-up succeeds and the
        // quote must be stored as plain text.
        send: () => signUpAs({ email: "eve'--@example.com" }),
        status: 201,
        answer: { nickname: 'Eve' },
      },
    ],
    next: aliceLogsIn,
    nextStatus: 200,
  },
  {
    endpoint: 'POST /v1/users/authenticate',
    rows: [
      {
        name: 'SQL-ish address and password',
        send: () => logIn(SQL, SQL),
        status: 401,
        answer: { message: 'Invalid email or password' },
      },
      {
        name: 'a LIKE wildcard for the address',
        // Sent with Alice's real password, so a lookup that took the address for a pattern would
        // find her and log in with 200.
        send: () => logIn('%@example.com', alice.password),
        status: 401,
        answer: { message: 'Invalid email or password' },
      },
      {
        name: 'a one-character wildcard in the address',
        send: () => logIn('_lice@example.com', alice.password),
        status: 401,
        answer: { message: 'Invalid email or password' },
      },
      {
        name: 'an address of 900,008 characters',
        send: () => logIn(`${'a'.repeat(899_996)}@example.com`, alice.password),
        status: 401,
        answer: { message: 'Invalid email or password' },
      },
      {
        name: 'a form body',
        send: () => ({ ...aliceLogsIn(), payload: 'email=alice', headers: FORM_TYPE }),
        status: 415,
        answer: UNSUPPORTED,
      },
    ],
    next: aliceLogsIn,
    nextStatus: 200,
  },
  {
    endpoint: 'PATCH /v1/users/:userId/token',
    rows: [
      {
        name: 'a revoked token',
        send: (w) => pushToken(w, asRevoked(w)),
        status: 401,
        answer: SESSION_ENDED,
      },
      {
        name: 'malformed JSON',
        // The session is valid, which leaves the broken body as the reason for the refusal.
        send: (w) => pushToken(w, { ...as(w.alice), ...JSON_TYPE }, { payload: '{"fcmToken' }),
        status: 400,
        answer: NOT_JSON,
      },
      {
        name: 'plain text',
        send: (w) => pushToken(w, { ...as(w.alice), ...TEXT_TYPE }, { payload: 'device-1' }),
        status: 400,
        answer: NOT_AN_OBJECT,
      },
      {
        name: 'a token of 100,000 characters',
        // Far above the 4096 characters the schema allows but well within the body limit, so the
        // schema answers with 400; the oversized row after it gets 413.
        send: (w) => pushToken(w, as(w.alice), { payload: { fcmToken: 'x'.repeat(100_000) } }),
        status: 400,
        answer: {
          message: 'Invalid request: body/fcmToken must NOT have more than 4096 characters',
        },
      },
      {
        name: 'an oversized body',
        send: (w) => pushToken(w, as(w.alice), { payload: { fcmToken: OVERSIZED } }),
        status: 413,
        answer: TOO_LARGE,
      },
      {
        name: "an encoded path out of the own id into another user's",
        // An encoded slash does not split the path: the route still matches, and the parameter
        // decodes to `../` followed by Bob's id. That is not Alice's id, hence 403.
        send: (w) => ({
          ...pushToken(w, as(w.alice)),
          url: `/v1/users/..%2F${w.bob.userId}/token`,
        }),
        status: 403,
        answer: OTHER_USER,
      },
    ],
    next: (w) => pushToken(w, as(w.alice)),
    nextStatus: 200,
  },
  {
    endpoint: 'GET /v1/users/nickname/:nickname',
    rows: [
      {
        name: 'a revoked token',
        send: (w) => profile('Bob', asRevoked(w)),
        status: 401,
        answer: SESSION_ENDED,
      },
      {
        name: 'an SQL-ish nickname',
        send: (w) => profile(encodeURIComponent(SQL), as(w.alice)),
        status: 404,
        answer: NO_SUCH_USER,
      },
      {
        name: 'a LIKE wildcard',
        // Bob exists, so a pattern lookup for `B%` would find him; the 404 shows that nicknames
        // are compared literally.
        send: (w) => profile(encodeURIComponent('B%'), as(w.alice)),
        status: 404,
        answer: NO_SUCH_USER,
      },
      {
        name: 'a one-character wildcard',
        send: (w) => profile('B_b', as(w.alice)),
        status: 404,
        answer: NO_SUCH_USER,
      },
      {
        name: 'an encoded path traversal',
        // Reaches the route as a single segment and is looked up like any other nickname.
        send: (w) => profile(TRAVERSAL, as(w.alice)),
        status: 404,
        answer: NO_SUCH_USER,
      },
      {
        name: 'markup',
        send: (w) => profile(encodeURIComponent(MARKUP), as(w.alice)),
        status: 404,
        answer: NO_SUCH_USER,
      },
      {
        name: 'a cut-off percent-encoding',
        // `%E0%A4` begins a three-byte UTF-8 character, and `%A` lacks its second digit, so the
        // segment cannot be decoded.
        send: (w) => profile('%E0%A4%A', as(w.alice)),
        status: 400,
        // The backend's { message } alone, not Fastify's own error body.
        wholeAnswer: { message: expect.stringContaining('not a valid url component') },
      },
      {
        name: 'an encoded lone surrogate',
        // The escapes are complete here, but the bytes spell U+D800, half of a surrogate pair,
        // which UTF-8 does not permit.
        send: (w) => profile('%ED%A0%80', as(w.alice)),
        status: 400,
        // The backend's { message } alone, not Fastify's own error body.
        wholeAnswer: { message: expect.stringContaining('not a valid url component') },
      },
    ],
    next: (w) => profile('Bob', as(w.alice)),
    nextStatus: 200,
  },
  {
    endpoint: '/v1/users/:userId/favorites',
    rows: [
      ...(['GET', 'POST', 'PATCH'] as const).map((method) => ({
        name: `${method} with a revoked token`,
        // Made once for each of the three methods. The parameter type is written out because the
        // mapped object gets none from the table.
        send: (w: World) => favorites(w, method, asRevoked(w)),
        status: 401,
        answer: SESSION_ENDED,
      })),
      {
        name: "an encoded path into another user's",
        send: (w) => ({
          ...favorites(w, 'GET', as(w.alice)),
          url: `/v1/users/..%2F${w.bob.userId}/favorites`,
        }),
        status: 403,
        answer: OTHER_USER,
      },
      {
        name: 'an SQL-ish video id',
        // The id is a valid string for the schema, so it gets as far as the lookup and finds no
        // video.
        send: (w) => favorites(w, 'POST', as(w.alice), { payload: { videoId: SQL } }),
        status: 404,
        answer: { message: 'Video not found' },
      },
      {
        name: 'malformed JSON',
        send: (w) =>
          favorites(w, 'POST', { ...as(w.alice), ...JSON_TYPE }, { payload: '{"videoId": ' }),
        status: 400,
        answer: NOT_JSON,
      },
      {
        name: 'plain text',
        send: (w) => favorites(w, 'PATCH', { ...as(w.alice), ...TEXT_TYPE }, { payload: 'x' }),
        status: 400,
        answer: NOT_AN_OBJECT,
      },
      {
        name: 'an oversized body',
        send: (w) => favorites(w, 'POST', as(w.alice), { payload: { videoId: OVERSIZED } }),
        status: 413,
        answer: TOO_LARGE,
      },
    ],
    next: (w) => favorites(w, 'GET', as(w.alice)),
    nextStatus: 200,
  },
  {
    endpoint: 'POST /v1/users/:nickname/notifications',
    rows: [
      {
        name: 'a revoked token',
        send: (w) => notify('Bob', asRevoked(w)),
        status: 401,
        answer: SESSION_ENDED,
      },
      {
        name: 'an SQL-ish nickname',
        send: (w) => notify(encodeURIComponent(SQL), as(w.alice)),
        status: 404,
        answer: NO_SUCH_USER,
      },
      {
        name: 'an encoded path traversal',
        // Bob exists, but the segment decodes to `../Bob`, which is nobody's nickname; resolving
        // it like a path would reach him.
        send: (w) => notify('..%2FBob', as(w.alice)),
        status: 404,
        answer: NO_SUCH_USER,
      },
      {
        name: 'malformed JSON',
        // The headers declare JSON, yet the answer is the one for a request that takes no body,
        // not the one for malformed JSON.
        send: (w) => ({ ...notify('Bob', as(w.alice)), payload: '{' }),
        status: 400,
        answer: { message: 'This request takes no body' },
      },
    ],
    next: (w) => notify('Bob', as(w.alice)),
    nextStatus: 200,
  },
  {
    endpoint: 'POST /v1/users/:userId/icon',
    rows: [
      {
        name: 'a revoked token',
        // The payload is just the closing boundary, a form without parts; the ended session is
        // reported, not the absent file.
        send: (w) => ({
          method: 'POST',
          url: `/v1/users/${w.alice.userId}/icon`,
          headers: { ...asRevoked(w), 'content-type': 'multipart/form-data; boundary=b' },
          payload: '--b--\r\n',
        }),
        status: 401,
        answer: SESSION_ENDED,
      },
      {
        name: 'an encoded path out of the own id',
        // The id decodes to `../../uploads`, which differs from the id in the headers, so the
        // request is refused as another user's.
        send: (w) => ({
          method: 'POST',
          url: '/v1/users/..%2F..%2Fuploads/icon',
          headers: { ...as(w.alice), 'content-type': 'multipart/form-data; boundary=b' },
          payload: '--b--\r\n',
        }),
        status: 403,
        answer: OTHER_USER,
      },
    ],
    next: aliceLogsIn,
    nextStatus: 200,
  },
  {
    endpoint: 'GET /v1/artists/:id/…',
    rows: [
      ...[
        ['an encoded path traversal', TRAVERSAL],
        ['an SQL-ish id', encodeURIComponent(SQL)],
        ['markup', encodeURIComponent(MARKUP)],
      ].flatMap(([name, id]) =>
        ['videos', 'picture'].map((what) => ({
          name: `${what} of ${name}`,
          // Four ids times two addresses make eight rows. None sends a session, and the answer is
          // still 404 and not 401.
          send: () => ({ method: 'GET' as const, url: `/v1/artists/${id}/${what}` }),
          status: 404,
          answer: NO_SUCH_ARTIST,
        })),
      ),
    ],
    next: (w) => ({ method: 'GET', url: `/v1/artists/${w.artistId}/videos` }),
    nextStatus: 200,
  },
  {
    endpoint: '/v1/tokens/…',
    rows: [
      ...HOSTILE_TOKENS.flatMap(([name, token]) =>
        [
          ['validate', 'GET', '/v1/tokens/validate'],
          ['log-out', 'DELETE', '/v1/tokens/current'],
        ].map(([what, method, url]) => ({
          name: `${what} with ${name}`,
          // The mapped arrays widen the method to `string`, hence the cast.
          send: (w: World) => ({ method, url, headers: { token: token(w) } }) as InjectOptions,
          status: 401,
          answer: SESSION_ENDED,
        })),
      ),
      {
        name: 'log-out with malformed JSON',
        // The token is a live one, so the broken body alone decides the answer.
        send: (w) => ({
          method: 'DELETE',
          url: '/v1/tokens/current',
          headers: { token: w.alice.token, ...JSON_TYPE },
          payload: '{',
        }),
        status: 400,
        answer: NOT_JSON,
      },
    ],
    // Uses the token of the malformed log-out above, so it also shows that the refused request did
    // not end the session.
    next: (w) => ({ method: 'GET', url: '/v1/tokens/validate', headers: { token: w.alice.token } }),
    nextStatus: 200,
  },
  {
    endpoint: '/v1/chatrooms/:id/…',
    rows: [
      ...[
        ['an encoded path traversal', TRAVERSAL],
        ['an SQL-ish id', encodeURIComponent(SQL)],
      ].flatMap(([name, id]) =>
        ['messages', 'events'].map((what) => ({
          name: `${what} of ${name}`,
          // Reading a room needs no session headers, so an unknown id is answered with 404
          // straight away.
          send: () => ({ method: 'GET' as const, url: `/v1/chatrooms/${id}/${what}` }),
          status: 404,
          answer: NO_SUCH_ROOM,
        })),
      ),
      {
        name: 'an SQL-ish before',
        send: (w) => ({
          method: 'GET',
          url: `/v1/chatrooms/${w.roomId}/messages?before=${encodeURIComponent(SQL)}`,
        }),
        status: 400,
        answer: { error: [{ message: 'before must be the id of a message of this room' }] },
      },
      {
        name: 'an SQL-ish limit',
        // Begins with a valid number on purpose: a lenient parse such as `parseInt` would read 10
        // and accept it, while the whole text is no number.
        send: (w) => ({
          method: 'GET',
          url: `/v1/chatrooms/${w.roomId}/messages?limit=${encodeURIComponent('10; DROP TABLE x')}`,
        }),
        status: 400,
        answer: { error: [{ message: 'limit must be a whole number from 1 to 200' }] },
      },
      {
        name: 'a post with a revoked token',
        // The usual message about the ended session, inside the list these routes use.
        send: (w) => roomPost(w, asRevoked(w), { messageText: 'Hi' }),
        status: 401,
        answer: { error: [SESSION_ENDED] },
      },
      {
        name: 'a post of malformed JSON',
        send: (w) => roomPost(w, { ...as(w.alice), ...JSON_TYPE }, '{"messageText": '),
        status: 400,
        answer: { error: [NOT_JSON] },
      },
      {
        name: 'a post of plain text',
        send: (w) => roomPost(w, { ...as(w.alice), ...TEXT_TYPE }, 'Hi'),
        status: 400,
        answer: { error: [NOT_AN_OBJECT] },
      },
      {
        name: 'a post of an oversized body',
        send: (w) => roomPost(w, as(w.alice), { messageText: OVERSIZED }),
        status: 413,
        answer: { error: [TOO_LARGE] },
      },
      {
        name: 'a post of markup, stored as given',
        // The answer must hold the text unescaped, which leaves it to whoever displays a message
        // to escape it.
        send: (w) => roomPost(w, as(w.alice), { messageText: MARKUP }),
        status: 201,
        answer: { messageText: MARKUP },
      },
      {
        name: 'a post of SQL, stored as given',
        send: (w) => roomPost(w, as(w.alice), { messageText: "'); DROP TABLE chat_messages; --" }),
        status: 201,
        answer: { messageText: "'); DROP TABLE chat_messages; --" },
      },
    ],
    // Reads the messages back, so the row that posts a DROP TABLE statement would fail here if the
    // table were gone.
    next: (w) => ({ method: 'GET', url: `/v1/chatrooms/${w.roomId}/messages` }),
    nextStatus: 200,
  },
  {
    endpoint: 'GET /uploads/…',
    rows: (
      [
        ['an encoded step out of the folder', '..%2Fsecret.txt', 404, NOT_FOUND],
        ['an encoded step of encoded dots', '%2e%2e%2fsecret.txt', 404, NOT_FOUND],
        ['a doubly encoded step', '%252e%252e%252fsecret.txt', 404, NOT_FOUND],
        ['an encoded backslash step', '..%5Csecret.txt', 404, NOT_FOUND],
        ['an encoded NUL', 'secret.txt%00.webp', 400, nulRefusal('params/name')],
      ] as const
    ).map(([name, path, status, answer]) => ({
      name,
      send: () => ({ method: 'GET' as const, url: `/uploads/${path}` }),
      status,
      answer,
    })),
    next: () => ({ method: 'GET', url: '/v1/artists/' }),
    nextStatus: 200,
  },
];

// One group per table; `$endpoint`, `$name` and `$status` in the titles are filled in from the
// properties of the table or row.
describe.each(tables)('$endpoint', ({ rows, next, nextStatus }) => {
  it.each(rows)(
    'answers $name with $status, then serves on',
    async ({ send, status, answer, wholeAnswer }) => {
      const w = await world();
      const response = await w.app.inject(send(w));

      expect(response.statusCode).toBe(status);
      // Tolerates further properties, such as the ids of a new account or message.
      if (answer !== undefined) expect(response.json()).toMatchObject(answer);
      // `toEqual` fails on additional properties, which is how a row proves that no other error
      // body was mixed in.
      if (wholeAnswer !== undefined) expect(response.json()).toEqual(wholeAnswer);
      // Sent to the same app after the hostile request; a new app would prove nothing about
      // serving on.
      expect((await w.app.inject(next(w))).statusCode).toBe(nextStatus);
    },
  );
});

/** Every endpoint, with a NUL in each kind of text it reads: the answer says which text. */
const nulRows: [string, (w: World) => InjectOptions, string][] = [
  [
    'a sign-up e-mail address',
    () => signUpAs({ email: 'ev\u0000e@example.com' }),
    'body/user/email',
  ],
  ['a sign-up nickname', () => signUpAs({ nickname: NUL }), 'body/user/nickname'],
  ['a name in a sign-up', () => signUpAs({ ['nick\u0000']: 'x' }), 'body/user'],
  ['a log-in address', () => logIn(`\u0000${alice.email}`, alice.password), 'body/email'],
  [
    'a push token',
    (w) => pushToken(w, as(w.alice), { payload: { fcmToken: NUL } }),
    'body/fcmToken',
  ],
  ['a nickname looked up', (w) => profile('B%00ob', as(w.alice)), 'params/nickname'],
  [
    'a favourite added',
    (w) => favorites(w, 'POST', as(w.alice), { payload: { videoId: NUL } }),
    'body/videoId',
  ],
  [
    'a favourite removed',
    (w) => favorites(w, 'PATCH', as(w.alice), { payload: { videoId: NUL } }),
    'body/videoId',
  ],
  ['a nickname notified', (w) => notify('B%00ob', as(w.alice)), 'params/nickname'],
  ["an artist's videos", () => ({ method: 'GET', url: '/v1/artists/a%00b/videos' }), 'params/id'],
  ["an artist's picture", () => ({ method: 'GET', url: '/v1/artists/a%00b/picture' }), 'params/id'],
  ['a video', () => ({ method: 'GET', url: '/v1/videos/a%00b' }), 'params/id'],
  ['a search', () => ({ method: 'GET', url: '/v1/search?q=ade%00' }), 'querystring/q'],
  [
    "a room's messages",
    () => ({ method: 'GET', url: '/v1/chatrooms/a%00b/messages' }),
    'params/id',
  ],
  ["a room's events", () => ({ method: 'GET', url: '/v1/chatrooms/a%00b/events' }), 'params/id'],
  [
    'the message to read before',
    (w) => ({ method: 'GET', url: `/v1/chatrooms/${w.roomId}/messages?before=a%00b` }),
    'querystring/before',
  ],
  ['a post', (w) => roomPost(w, as(w.alice), { messageText: NUL }), 'body/messageText'],
  ['a nickname reported', (w) => report(w, NUL, []), 'body/report/nickname'],
  [
    'a message reported',
    (w) => report(w, 'Bob', [{ id: 'm1', messageText: NUL }]),
    'body/report/messages/0/messageText',
  ],
];

describe('a text with a NUL character', () => {
  it.each(nulRows)(
    'in %s is refused with 400 and where it is, then the server serves on',
    async (_, send, path) => {
      const w = await world();
      const response = await w.app.inject(send(w));

      expect(response.statusCode).toBe(400);
      const { message } = nulRefusal(path);
      const answer = response.json<{ message?: string; error?: { message: string }[] }>();
      expect(answer.message ?? answer.error?.[0]?.message).toBe(message);
      expect((await w.app.inject(aliceLogsIn())).statusCode).toBe(200);
      expect(
        (await w.app.inject({ method: 'GET', url: `/v1/videos/${w.videoId}` })).statusCode,
      ).toBe(200);
    },
  );
});

/**
 * What a frame row needs: the server, Bob's connection and the id of the room he shares with
 * Alice.
 */
interface Chat {
  server: ChatServer;
  bob: CloudClient;
  roomId: string;
}

/**
 * Bob online and in a room with Alice, on the cloud database's socket: a query that a hostile
 * value widened would find his presence.
 */
async function chat(): Promise<Chat> {
  const server = await chatServer();
  const [bobClient, aliceClient] = [await server.connect('Bob'), await server.connect('Alice')];
  // Puts one document into the presence collection. Without it, the empty results expected below
  // would prove nothing, since a widened query would come back empty too.
  await bobClient.ok(ownPresence(server, 'Bob'));
  const roomId = await openRoom([aliceClient, 'Alice'], [bobClient, 'Bob']);
  return { server, bob: bobClient, roomId };
}

interface FrameRow {
  name: string;
  /** The frame Bob sends, without its id (added as 7), or its raw text. */
  frame: (c: Chat) => Record<string, unknown> | string;
  answer: Record<string, unknown>;
}

/**
 * Two kinds of refusal: a collection that may not be touched gives `permission-denied`, a frame
 * with an unknown op or a forbidden field gives `invalid-argument`.
 */
const DENIED = { ok: false, code: 'permission-denied' };
const INVALID = { ok: false, code: 'invalid-argument' };
const get = (collection: string, docId: string) => ({ op: 'get', collection, docId });
/**
 * The ordinary query sent after a hostile frame; it must still find the one room that `chat`
 * opened.
 */
const bobsRooms = {
  op: 'query',
  collection: 'chatRooms',
  where: [{ field: 'participants', op: 'array-contains', value: 'Bob' }],
};
/**
 * With `displayName` and `Bob` this would find his presence, so a row changes one of the two and
 * expects no documents.
 */
const online = (field: string, value: string) => ({
  op: 'query',
  collection: 'availableUsers',
  where: [{ field, op: '==', value }],
});

const frameRows: FrameRow[] = [
  { name: 'an SQL-ish collection', frame: () => get(`chatRooms${SQL}`, 'abc'), answer: DENIED },
  {
    name: 'a path to the service’s own table',
    frame: () => get('../cloud_documents', 'abc'),
    answer: DENIED,
  },
  { name: 'the collection __proto__', frame: () => get('__proto__', 'abc'), answer: DENIED },
  {
    name: 'the collection constructor',
    frame: () => ({ op: 'query', collection: 'constructor', where: [] }),
    answer: DENIED,
  },
  ...['constructor', 'toString', '__proto__'].map((op) => ({
    name: `the op ${op}`,
    frame: () => ({ ...get('chatRooms', 'abc'), op }),
    answer: INVALID,
  })),
  {
    name: 'an SQL-ish document id',
    frame: () => get('chatRooms', SQL),
    answer: { ok: true, data: null },
  },
  {
    name: 'the document id ..',
    frame: () => get('chatRooms', '..'),
    answer: { ok: true, data: null },
  },
  {
    name: 'an encoded path as document id',
    frame: () => get('chatRooms', TRAVERSAL),
    answer: { ok: true, data: null },
  },
  {
    name: 'an SQL-ish value to compare with',
    frame: () => online('displayName', SQL),
    answer: { ok: true, docs: [] },
  },
  {
    name: 'an SQL-ish field name',
    frame: () => online(`displayName${SQL}`, 'Bob'),
    answer: { ok: true, docs: [] },
  },
  {
    name: 'the field name __proto__',
    frame: () => online('__proto__', 'Bob'),
    answer: { ok: true, docs: [] },
  },
  {
    name: 'a field __proto__ in the data',
    frame: () =>
      '{"id":7,"op":"add","collection":"availableUsers","data":{"displayName":"Bob","icon":null,"__proto__":{"admin":true}}}',
    answer: INVALID,
  },
  ...(
    [
      ['a document id', () => get('chatRooms', NUL), 'frame/docId'],
      ['a collection', () => get(`chatRooms${NUL}`, 'abc'), 'frame/collection'],
      ['a value to compare with', () => online('displayName', NUL), 'frame/where/0/value'],
      ['a field name', () => online(`displayName${NUL}`, 'Bob'), 'frame/where/0/field'],
      [
        'a message',
        (c: Chat) => ({ op: 'add', ...chatMessage(c.roomId, 'Bob', NUL) }),
        'frame/data/messageText',
      ],
    ] as const
  ).map(([what, frame, path]) => ({
    name: `a NUL character in ${what}`,
    frame,
    answer: { ...INVALID, message: `${path} must not contain a NUL character` },
  })),
  {
    name: 'a message of markup, stored as given',
    frame: (c) => ({ op: 'add', ...chatMessage(c.roomId, 'Bob', MARKUP) }),
    answer: { ok: true, docId: expect.any(String) },
  },
  {
    name: 'a message of SQL, stored as given',
    frame: (c) => ({
      op: 'add',
      ...chatMessage(c.roomId, 'Bob', "'); DROP TABLE cloud_documents; --"),
    }),
    answer: { ok: true, docId: expect.any(String) },
  },
];

describe('cloud database frames', () => {
  it.each(frameRows)('answer $name, then serve on', async ({ frame, answer }) => {
    const c = await chat();
    const sent = frame(c);
    // Bypasses the client's own request method, so that text which is not built from an object can
    // be sent too.
    c.bob.sendRaw(typeof sent === 'string' ? sent : JSON.stringify({ id: 7, ...sent }));

    // Finds the answer by the id that was sent with the frame.
    expect(await c.bob.take((f) => f.id === 7)).toMatchObject(answer);
    // Goes over the same connection, which must therefore have stayed open and signed in.
    expect((await c.bob.ok(bobsRooms))['docs']).toMatchObject([{ id: c.roomId }]);
  });

  it('keep what was written as it was sent', async () => {
    const c = await chat();
    const texts = [MARKUP, "'); DROP TABLE cloud_documents; --"];
    for (const text of texts) await add(c.bob, chatMessage(c.roomId, 'Bob', text));
    const { docs } = await c.bob.ok({
      op: 'query',
      collection: 'chatMessages',
      where: [{ field: 'chatRoomId', op: '==', value: c.roomId }],
    });
    // The query asks for no order, so both sides are sorted; `texts` is copied first because
    // `sort` changes the array it is called on.
    expect(
      (docs as { data: { messageText: string } }[]).map((doc) => doc.data.messageText).sort(),
    ).toEqual([...texts].sort());
  });

  // The second column makes the token from the running server, since a session must exist before
  // it can be revoked.
  it.each<[string, (server: ChatServer) => Promise<string>]>([
    [
      'a revoked token',
      async (server) => {
        // A separate session for Bob, so that ending it leaves `server.tokens.Bob` usable for the
        // sign-in at the end.
        const logIn = await postLogIn(server.app, bob.email, bob.password);
        const token = logIn.json<SessionAnswer>().token;
        expect((await deleteCurrent(server.app, token)).statusCode).toBe(204);
        return token;
      },
    ],
    ['an SQL-ish token', async () => SQL],
  ])('refuse to sign in with %s, act for nobody, and sign in afterwards', async (_case, token) => {
    const server = await chatServer();
    const client = await server.connect(null);
    expect(await client.auth(await token(server))).toEqual({
      type: 'auth',
      ok: false,
      message: 'Your session is no longer valid, please log in again',
    });
    // A failed sign-in must leave the connection without a user: the request denied here is
    // accepted below, once Bob has signed in on the same connection.
    expect(await client.request({ op: 'add', ...chatRequest('Bob', 'Alice') })).toMatchObject(
      DENIED,
    );

    expect(await client.auth(server.tokens.Bob)).toMatchObject({ ok: true });
    await client.ok({ op: 'add', ...chatRequest('Bob', 'Alice') });
  });

  it('answer a POST to the socket address as an unknown path, then serve on', async () => {
    const server = await chatServer();
    // The answer is the general one for unknown paths, with no hint that a socket is served at
    // this address.
    const response = await server.app.inject({ method: 'POST', url: '/v1/clouddb' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual(NOT_FOUND);
    // Connecting and querying afterwards shows that the stray POST did not disturb the socket.
    const client = await server.connect('Bob');
    await client.ok(bobsRooms);
  });
});
