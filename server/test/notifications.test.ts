/*
 * Follows a chat notification over HTTP. A user's push token is stored in `users.fcm_token`, a
 * sender names the recipient by nickname, and without Firebase the message lands in an outbox that
 * the tests read through a route of the app. threeUsers builds an app with three signed-up users,
 * and `as` turns one of them into the headers that requests carry. Refused cases are made by
 * leaving those headers out or by mixing one user's token with another's id.
 */
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { BuildOptions } from '../src/app.js';
import { alice, bob, carol, signUp, testApp } from './helpers.js';

interface Signed {
  userId: string;
  token: string;
}

/**
 * `options` is spread last, so a test may override the open outbox. In the returned object alice,
 * bob and carol are sessions, unlike the imports of the same names, which are the details they
 * sign up with.
 */
async function threeUsers(options: BuildOptions = {}) {
  const app = await testApp({ exposeOutbox: true, ...options });
  const [a, b, c] = [await signUp(app, alice), await signUp(app, bob), await signUp(app, carol)];
  return { app, alice: a, bob: b, carol: c };
}

type Headers = Record<string, string>;

/**
 * The two headers have to belong together: a valid token with another user's id gets 403, no token
 * at all 401.
 */
const as = (user: Signed): Headers => ({ token: user.token, userid: user.userId });

/**
 * `payload` is unknown so that cases can send malformed bodies; the cast only satisfies the types
 * of inject.
 */
function putToken(app: FastifyInstance, userId: string, headers: Headers, payload: unknown) {
  return app.inject({
    method: 'PATCH',
    url: `/v1/users/${userId}/token`,
    headers,
    payload: payload as object,
  });
}

// As the app sends it: JSON declared, no body.
function notify(app: FastifyInstance, nickname: string, headers: Headers) {
  // The nickname is a path segment, so it is encoded; a slash in it would otherwise change the
  // route.
  return app.inject({
    method: 'POST',
    url: `/v1/users/${encodeURIComponent(nickname)}/notifications`,
    headers: { 'content-type': 'application/json', ...headers },
  });
}

/**
 * Reads the column itself. A missing user throws, so null can only mean that no token is stored.
 */
function pushTokenOf(app: FastifyInstance, userId: string) {
  return app.db
    .selectFrom('users')
    .select('fcm_token')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
    .then((row) => row.fcm_token);
}

/**
 * The status is checked first, so a closed outbox fails here and not later as a missing list.
 */
async function outbox(app: FastifyInstance) {
  const response = await app.inject({ method: 'GET', url: '/v1/test/outbox' });
  expect(response.statusCode).toBe(200);
  return response.json<{ notifications: Record<string, unknown>[] }>().notifications;
}

describe('push token', () => {
  it('is kept for the user, the latest one only', async () => {
    const { app, alice } = await threeUsers();
    for (const fcmToken of ['first-device', 'second-device']) {
      const response = await putToken(app, alice.userId, as(alice), { fcmToken });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ message: expect.any(String) });
    }
    expect(await pushTokenOf(app, alice.userId)).toBe('second-device');
  });

  it('moves to whoever registers the device last', async () => {
    const { app, alice, bob } = await threeUsers();
    await putToken(app, alice.userId, as(alice), { fcmToken: 'shared-device' });
    await putToken(app, bob.userId, as(bob), { fcmToken: 'shared-device' });

    // Had Alice kept the token, her notifications would go to a device that Bob now uses.
    expect(await pushTokenOf(app, alice.userId)).toBeNull();
    expect(await pushTokenOf(app, bob.userId)).toBe('shared-device');
  });

  // The headers come from a function because the sessions exist only once threeUsers has run
  // inside the test.
  it.each<[string, (u: Record<'alice' | 'bob', Signed>) => Headers, unknown, number]>([
    ['without a session', () => ({}), { fcmToken: 't' }, 401],
    ["with another user's session", (u) => as(u.bob), { fcmToken: 't' }, 403],
    ['an empty token', (u) => as(u.alice), { fcmToken: '' }, 400],
    ['a token of the wrong kind', (u) => as(u.alice), { fcmToken: 5 }, 400],
    ['an extra field', (u) => as(u.alice), { fcmToken: 't', device: 'x' }, 400],
  ])('is refused %s', async (_case, headers, payload, status) => {
    const users = await threeUsers();
    const response = await putToken(users.app, users.alice.userId, headers(users), payload);

    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message: expect.any(String) });
    // The status alone would not show it if a refused request had stored its token first.
    expect(await pushTokenOf(users.app, users.alice.userId)).toBeNull();
  });
});

describe('public profile', () => {
  it.each<[string, string | null, object]>([
    [
      'with a picture',
      'https://cdn.example.com/b.png',
      { nickname: 'Bob', icon: 'https://cdn.example.com/b.png' },
    ],
    ['without a picture', null, { nickname: 'Bob' }],
  ])('names the nickname and the picture only, %s', async (_case, icon, answer) => {
    const { app, alice, bob } = await threeUsers();
    await app.db.updateTable('users').set({ icon }).where('id', '=', bob.userId).execute();
    // The lookup ignores case: `bOB` finds Bob, and the answer spells the nickname as it was
    // stored.
    const response = await app.inject({
      method: 'GET',
      url: '/v1/users/nickname/bOB',
      headers: { 'content-type': 'application/json', ...as(alice) },
    });

    expect(response.statusCode).toBe(200);
    // Compares the whole answer, so an extra field such as the id or the email fails. Without a
    // picture `icon` has to be absent; a null would fail as well.
    expect(response.json()).toEqual(answer);
  });

  // In the last case the later `userid` replaces Alice's own, leaving her token with Bob's id. The
  // session is valid, hence 403 and not 401.
  it.each<[string, string, (u: Record<'alice' | 'bob', Signed>) => Headers, number]>([
    ['an unknown nickname', 'Dave', (u) => as(u.alice), 404],
    ['without a session', 'Bob', () => ({}), 401],
    [
      'with a userid that is not the session’s',
      'Bob',
      (u) => ({ ...as(u.alice), userid: u.bob.userId }),
      403,
    ],
  ])('is refused for %s', async (_case, nickname, headers, status) => {
    const users = await threeUsers();
    const response = await users.app.inject({
      method: 'GET',
      url: `/v1/users/nickname/${nickname}`,
      headers: headers(users),
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });
});

describe('notifications', () => {
  it('go to the outbox without Firebase, in the server’s words, naming the sender', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const { app, alice, bob, carol } = await threeUsers({ logger: { level: 'info', stream } });
    // Only Bob registers a device, so the outbox gets one entry with a null note and one whose
    // note gives the reason.
    await putToken(app, bob.userId, as(bob), { fcmToken: 'bobs-phone' });

    expect((await notify(app, 'Bob', as(alice))).statusCode).toBe(200);
    // Alice has no device and is named in lower case, yet the sender still gets 200; the entry has
    // her stored nickname.
    expect((await notify(app, 'alice', as(carol))).statusCode).toBe(200);
    // Entries come in the order of sending. The request carries no text, so title, body and the
    // sender's name are all filled in by the server.
    expect(await outbox(app)).toEqual([
      {
        recipient: 'Bob',
        title: 'Tunereel',
        body: 'Alice wants to chat with you',
        note: null,
        createdAt: expect.any(Number),
      },
      {
        recipient: 'Alice',
        title: 'Tunereel',
        body: 'Carol wants to chat with you',
        note: 'The user has registered no device',
        createdAt: expect.any(Number),
      },
    ]);
    expect(lines.join('')).toContain('A notification for Bob went to the outbox');
  });

  // `extra` is spread into the request, so only the last case has a body. It gets 400 although its
  // session and recipient are fine.
  it.each<[string, string, (u: Record<'alice' | 'bob', Signed>) => Headers, object, number]>([
    ['an unknown nickname', 'Dave', (u) => as(u.alice), {}, 404],
    ['without a session', 'Bob', () => ({}), {}, 401],
    [
      'with a userid that is not the session’s',
      'Bob',
      (u) => ({ ...as(u.alice), userid: u.bob.userId }),
      {},
      403,
    ],
    ['with a body', 'Bob', (u) => as(u.alice), { payload: { text: 'hi' } }, 400],
  ])('are refused for %s', async (_case, nickname, headers, extra, status) => {
    const users = await threeUsers();
    const response = await users.app.inject({
      method: 'POST',
      url: `/v1/users/${nickname}/notifications`,
      headers: { 'content-type': 'application/json', ...headers(users) },
      ...extra,
    });

    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message: expect.any(String) });
    // None of the refusals may leave an entry behind.
    expect(await outbox(users.app)).toEqual([]);
  });

  it('are limited per sender, and a stranger cannot use up a sender’s allowance', async () => {
    const { app, alice, bob, carol } = await threeUsers({
      notificationRateLimit: { max: 2, timeWindowMs: 60_000 },
    });
    // Carol's valid token under Alice's id. Three such requests are more than the limit of 2, so
    // if they counted against the id they claim, Alice's first own request would already get 429.
    const forged = { token: carol.token, userid: alice.userId };
    for (let i = 0; i < 3; i++) expect((await notify(app, 'Bob', forged)).statusCode).toBe(403);
    for (let i = 0; i < 2; i++) expect((await notify(app, 'Bob', as(alice))).statusCode).toBe(200);

    const refused = await notify(app, 'Bob', as(alice));
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: expect.stringMatching(/^Too many attempts/) });
    // Alice has used up her allowance, and Bob still has his own.
    expect((await notify(app, 'Alice', as(bob))).statusCode).toBe(200);
    // Two entries from Alice and one from Bob; the three forged requests and the one over the
    // limit added nothing.
    expect(await outbox(app)).toHaveLength(3);
  });

  it('keep the outbox closed unless the server is built to show it', async () => {
    // Calls testApp directly, because threeUsers would open the outbox.
    const app = await testApp();
    const response = await app.inject({ method: 'GET', url: '/v1/test/outbox' });
    expect(response.statusCode).toBe(404);
  });
});
