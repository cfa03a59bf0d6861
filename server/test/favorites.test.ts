/*
 * Tests the favourites routes through in-process requests: listing, adding and removing, the
 * refusals, and the favourite ids that session answers carry. Each test calls setUp for an app
 * with two signed-up users and three videos, changes favourites through the favorites helper, and
 * usually reads the list back with favoriteList. Reading it back after a refused request shows
 * that the refusal changed nothing.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { SessionAnswer } from '../src/routes/schemas.js';
import {
  alice,
  artistVideos,
  getValidate,
  postLogIn,
  signUp,
  testApp,
  type VideoJson,
} from './helpers.js';

type Method = 'GET' | 'POST' | 'PATCH';
type FavoriteJson = VideoJson & { artist?: string };

/**
 * Sends a favourites request as the user, with the session's own token and id unless other headers
 * are given. Without a videoId the spread adds nothing, so a GET goes out with no body.
 */
function favorites(
  app: FastifyInstance,
  method: Method,
  user: SessionAnswer,
  videoId?: string,
  headers: Record<string, string> = { token: user.token, userid: user.userId },
) {
  return app.inject({
    method,
    url: `/v1/users/${user.userId}/favorites`,
    headers,
    ...(videoId !== undefined && { payload: { videoId } }),
  });
}

async function setUp() {
  const app = await testApp();
  const user = await signUp(app);
  // Overrides only the email and nickname, so both accounts share a password but not an identity.
  const other = await signUp(app, { ...alice, email: 'bob@example.com', nickname: 'Bob' });
  // Listed as favourites, they name their artist.
  const videos = (await artistVideos(app, 'Adele')).map((video) => ({ ...video, artist: 'Adele' }));
  // The cast drops the possibly undefined elements; it holds only while the artist has at least
  // three videos.
  const [hello, rolling, someone] = videos as [FavoriteJson, FavoriteJson, FavoriteJson];
  return { app, user, other, hello, rolling, someone };
}

async function favoriteList(app: FastifyInstance, user: SessionAnswer) {
  const response = await favorites(app, 'GET', user);
  // Checked before the body is read, so a refused request fails here with its status and not on a
  // missing property below.
  expect(response.statusCode).toBe(200);
  return response.json<{ videos: [{ fav: FavoriteJson[] }] }>().videos[0].fav;
}

describe('favourites', () => {
  it('are listed in the order they were added, and removed one by one', async () => {
    const { app, user, hello, rolling, someone } = await setUp();
    expect(await favoriteList(app, user)).toEqual([]);

    // Not the order in which the artist's videos are listed, so a list sorted like the catalogue
    // would fail.
    for (const video of [someone, hello, rolling]) {
      const added = await favorites(app, 'POST', user, video._id);
      expect(added.statusCode).toBe(201);
    }
    expect(await favoriteList(app, user)).toEqual([someone, hello, rolling]);

    const removed = await favorites(app, 'PATCH', user, hello._id);
    expect(removed.statusCode).toBe(200);
    expect(removed.json()).toEqual({ favorites: [someone._id, rolling._id] });
    expect(await favoriteList(app, user)).toEqual([someone, rolling]);

    // Added again, hello goes to the end and does not return to its old place between the other
    // two.
    await favorites(app, 'POST', user, hello._id);
    expect(await favoriteList(app, user)).toEqual([someone, rolling, hello]);
  });

  it('name no artist for a video that has none', async () => {
    const { app, user, hello } = await setUp();
    await favorites(app, 'POST', user, hello._id);
    // Takes the artist away directly in the database after the add, so the list has to reflect the
    // video's present state.
    await app.db
      .updateTable('videos')
      .set({ artist_id: null })
      .where('id', '=', hello._id)
      .execute();
    // The key must be absent: an artist of null in the answer would not equal this object.
    const { artist: _artist, ...withoutArtist } = hello;
    expect(await favoriteList(app, user)).toEqual([withoutArtist]);
  });

  it('answer an add with the ids in order', async () => {
    const { app, user, hello, rolling } = await setUp();
    await favorites(app, 'POST', user, rolling._id);
    const response = await favorites(app, 'POST', user, hello._id);

    expect(response.json()).toEqual({ favorites: [rolling._id, hello._id] });
  });

  it("are each user's own", async () => {
    const { app, user, other, hello, rolling } = await setUp();
    await favorites(app, 'POST', user, hello._id);
    await favorites(app, 'POST', other, rolling._id);

    expect(await favoriteList(app, user)).toEqual([hello]);
    expect(await favoriteList(app, other)).toEqual([rolling]);
  });

  // The flag says whether hello is made a favourite first. Adding tells an unknown video (404)
  // from a repeated one (409), while removing answers both of its cases with the same 404.
  it.each<[string, Method, 'unknown' | 'hello', boolean, number, string]>([
    ['an unknown video', 'POST', 'unknown', false, 404, 'Video not found'],
    ['a video already a favourite', 'POST', 'hello', true, 409, 'Video is already in favorites'],
    ['removing an unknown video', 'PATCH', 'unknown', true, 404, 'Video is not in favorites'],
    ['removing a non-favourite', 'PATCH', 'hello', false, 404, 'Video is not in favorites'],
  ])('refuse %s', async (_case, method, which, addFirst, status, message) => {
    const { app, user, hello } = await setUp();
    if (addFirst) await favorites(app, 'POST', user, hello._id);
    const response = await favorites(app, method, user, which === 'hello' ? hello._id : 'x');

    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message });
    // With hello added first, the list must still hold it exactly once: a refused repeat adds no
    // second entry, and a refused removal takes nothing away.
    expect(await favoriteList(app, user)).toEqual(addFirst ? [hello] : []);
  });

  // These bodies are sent without the favorites helper, which can only build a body with a single
  // string videoId. The number 7 must be refused, not converted to text.
  it.each<[string, object]>([
    ['no videoId', {}],
    ['a number for the videoId', { videoId: 7 }],
    ['an extra entry', { videoId: 'x', at: 1 }],
  ])('refuse a body with %s', async (_case, payload) => {
    const { app, user } = await setUp();
    const response = await app.inject({
      method: 'POST',
      url: `/v1/users/${user.userId}/favorites`,
      headers: { token: user.token, userid: user.userId },
      payload,
    });

    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: expect.stringMatching(/^Invalid request: body/) });
  });

  // Runs both refusals for each method, six cases in all.
  describe.each<Method>(['GET', 'POST', 'PATCH'])('%s', (method) => {
    it.each<[string, 'none' | 'other', number]>([
      ['without a token', 'none', 401],
      ["with another user's token", 'other', 403],
    ])('is refused %s', async (_case, who, status) => {
      const { app, user, other, hello } = await setUp();
      await favorites(app, 'POST', user, hello._id);
      // The other user's token and id match each other, so this session is valid; what earns the
      // 403 instead of a 401 is that the URL names someone else.
      const headers = who === 'none' ? {} : { token: other.token, userid: other.userId };
      // The session is checked before the body, which here the schema would refuse.
      const response = await app.inject({
        method,
        url: `/v1/users/${user.userId}/favorites`,
        headers,
        ...(method !== 'GET' && { payload: { videoId: hello._id, extra: true } }),
      });

      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ message: expect.any(String) });
      // Read with the owner's own session; after the PATCH cases it shows that hello was not
      // removed.
      expect(await favoriteList(app, user)).toEqual([hello]);
    });
  });
});

describe('session answers', () => {
  it('carry the favourite ids in the order added', async () => {
    const { app, user, hello, someone } = await setUp();
    await favorites(app, 'POST', user, someone._id);
    await favorites(app, 'POST', user, hello._id);
    // The reverse of their order in the artist's listing, so only the order of adding explains it.
    const expected = [someone._id, hello._id];

    // Both ways of getting a session answer are checked: a new log-in, and validating the token
    // from sign-up, which was issued before any favourite existed.
    const loggedIn = (await postLogIn(app, alice.email, alice.password)).json();
    expect(loggedIn.favorites).toEqual(expected);
    expect((await getValidate(app, user.token)).json().favorites).toEqual(expected);
  });
});
