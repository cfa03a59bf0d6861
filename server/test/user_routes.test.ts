// Every route that names a user, by its path or by the userid header: a request without that
// user's session is refused before its body is read.
import { describe, expect, it } from 'vitest';
import type { SessionAnswer } from '../src/routes/schemas.js';
import { alice, bob, signUp, testApp } from './helpers.js';

interface UserRoute {
  route: string;
  method: 'GET' | 'POST' | 'PATCH';
  /** The address of the route for the named user. */
  url: (named: SessionAnswer) => string;
  /** Where the route reads the user from. */
  names: 'path' | 'header';
}

const userRoutes: UserRoute[] = [
  {
    route: 'GET /v1/users/:userId/favorites',
    method: 'GET',
    url: (u) => `/v1/users/${u.userId}/favorites`,
    names: 'path',
  },
  {
    route: 'POST /v1/users/:userId/favorites',
    method: 'POST',
    url: (u) => `/v1/users/${u.userId}/favorites`,
    names: 'path',
  },
  {
    route: 'PATCH /v1/users/:userId/favorites',
    method: 'PATCH',
    url: (u) => `/v1/users/${u.userId}/favorites`,
    names: 'path',
  },
  {
    route: 'POST /v1/users/:userId/icon',
    method: 'POST',
    url: (u) => `/v1/users/${u.userId}/icon`,
    names: 'path',
  },
  {
    route: 'PATCH /v1/users/:userId/token',
    method: 'PATCH',
    url: (u) => `/v1/users/${u.userId}/token`,
    names: 'path',
  },
  {
    route: 'GET /v1/users/nickname/:nickname',
    method: 'GET',
    url: () => '/v1/users/nickname/Bob',
    names: 'header',
  },
  {
    route: 'POST /v1/users/:nickname/notifications',
    method: 'POST',
    url: () => '/v1/users/Bob/notifications',
    names: 'header',
  },
];

// Malformed JSON: every route that reads a body refuses it, so an answer other than 400 shows
// that the body was never read.
const BROKEN_BODY = '{"videoId": ';

async function setUp() {
  const app = await testApp();
  return { app, owner: await signUp(app, alice), stranger: await signUp(app, bob) };
}

type Users = Awaited<ReturnType<typeof setUp>>;

function send({ method, url }: UserRoute, users: Users, headers: Record<string, string>) {
  return users.app.inject({
    method,
    url: url(users.owner),
    headers: { 'content-type': 'application/json', ...headers },
    payload: BROKEN_BODY,
  });
}

describe.each(userRoutes)('$route', (route) => {
  it.each<[string, number, string, (users: Users) => Record<string, string>]>([
    ['without a session', 401, 'Please log in first', (u) => ({ userid: u.owner.userId })],
    [
      "with another user's session",
      403,
      'This belongs to another user',
      (u) => ({
        token: u.stranger.token,
        userid: route.names === 'header' ? u.owner.userId : u.stranger.userId,
      }),
    ],
  ])('refuses a request %s with %i, its body unread', async (_case, status, message, headers) => {
    const users = await setUp();
    const response = await send(route, users, headers(users));

    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message });
  });

  if (route.method === 'GET') return;
  it("reads the body of the named user's own request", async () => {
    const users = await setUp();
    const { token, userId } = users.owner;
    const response = await send(route, users, { token, userid: userId });

    expect(response.statusCode).toBe(400);
  });
});
