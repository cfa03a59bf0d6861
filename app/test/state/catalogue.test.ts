/*
 * Exercises the model's catalogue calls through scripted HTTP answers: the three list fetches,
 * selecting an artist, and opening a linked artist or video. The three fetches obey the same
 * rules, so one suite runs for each entry of a table that holds their differences. A typical test
 * sets up a fresh harness, registers an answer, runs the call, and then compares the result, the
 * model's fields and what the listeners saw. An answer has to be registered before the call that
 * needs it.
 */
import { HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import type { Artist } from '../../src/models/artist';
import type { Video } from '../../src/models/video';
import type { JsonObject, JsonValue } from '../../src/state/json';
import type { MainModel } from '../../src/state/main';
import type { OperationResult } from '../../src/state/operation_result';
import { rawAnswer, scriptedBackend } from './backend_server';
import { json, modelHarness, settled } from './model_harness';

const server = scriptedBackend();

/**
 * The two failures worded by the app itself: an answer that came but made no sense, and no answer
 * at all. A refusal carries the backend's own words instead.
 */
const unreadable = 'The server sent an answer that could not be read. Please try again.';
const unreachable = 'Could not reach the server. Please try again.';

const artistJson = (id: string): JsonObject => ({
  _id: id,
  name: `Artist ${id}`,
  image: `http://img.test/${id}.png`,
});
const artist = (id: string): Artist => ({
  id,
  name: `Artist ${id}`,
  image: `http://img.test/${id}.png`,
});
const videoJson = (id: string): JsonObject => ({ _id: id, name: `Song ${id}`, ytId: `yt${id}` });
/**
 * The backend sends no image for a video, so the expected one is built from `ytId`: id `v1` gives
 * `ytId` `ytv1`, and the image path then holds `/vi/ytv1/`.
 */
const video = (id: string): Video => ({
  id,
  name: `Song ${id}`,
  ytId: `yt${id}`,
  image: `https://i.ytimg.com/vi/yt${id}/mqdefault.jpg`,
});

/**
 * What sets one list fetch apart from another. `item` makes an element as the backend sends it and
 * `record` makes what the model should hold for the same id. `list`, `failure` and `run` take the
 * model as an argument because each test builds its own.
 */
interface ListFetch {
  name: string;
  path: string;
  entry: string;
  item: (id: string) => JsonObject;
  record: (id: string) => Artist | Video;
  refusal: (reason: JsonValue) => JsonObject;
  success: string;
  list: (model: MainModel) => readonly (Artist | Video)[];
  failure: (model: MainModel) => string | null;
  run: (model: MainModel) => Promise<OperationResult>;
  prepare?: (model: MainModel) => void;
}

const fetches: ListFetch[] = [
  {
    name: 'fetchArtists',
    path: 'v1/artists/',
    entry: 'artists',
    item: artistJson,
    record: artist,
    // The artists' refusal wraps its reason in a list under `error`, whereas both video fetches
    // have it directly under `message`.
    refusal: (reason) => ({ error: [{ message: reason }] }),
    success: 'Fetch Artists succeeded!',
    list: (model) => model.artists,
    failure: (model) => model.fetchFailures.artists,
    run: (model) => model.fetchArtists(),
  },
  {
    name: 'fetchFeaturedVideos',
    path: 'v1/videos/featured',
    entry: 'videos',
    item: videoJson,
    record: video,
    refusal: (reason) => ({ message: reason }),
    success: 'Fetch featured videos succeeded!',
    list: (model) => model.featuredVideos,
    failure: (model) => model.fetchFailures.featuredVideos,
    run: (model) => model.fetchFeaturedVideos(),
  },
  {
    name: 'fetchSelectedArtistVideos',
    // The artist's id is one path segment, whatever it holds.
    path: 'v1/artists/a%2F1/videos',
    entry: 'videos',
    item: videoJson,
    record: video,
    refusal: (reason) => ({ message: reason }),
    success: 'Fetch Artists succeeded!',
    list: (model) => model.artistVideos,
    failure: (model) => model.fetchFailures.artistVideos,
    run: (model) => model.fetchSelectedArtistVideos(),
    // This fetch needs a selected artist. The id contains a slash on purpose: `a/1` must become
    // `a%2F1` in the path, or it would read as two segments.
    prepare: (model) => {
      model.artists = [artist('a/1')];
      model.selectArtist('a/1');
    },
  },
];

describe.each(fetches)('$name', (f) => {
  function setup() {
    // The harness is new for each test, so no list, failure or recorded request carries over.
    const h = modelHarness(server);
    f.prepare?.(h.model);
    return h;
  }
  type Harness = ReturnType<typeof setup>;

  function fetchList(h: Harness, ids: string[], status = 200) {
    // Registers the answer and then runs the fetch. Tests that call this twice rely on the later
    // answer for a path taking the place of the earlier one.
    h.answer('GET', f.path, () => json({ [f.entry]: ids.map(f.item) }, status));
    return f.run(h.model);
  }

  // The body decides, not the status: a readable list is a success even with 404 or 500.
  it.each([200, 404, 500])(
    'succeeds on a list answered with status %i, keeping its order',
    async (status) => {
      const h = setup();
      expect(await fetchList(h, ['b', 'a'], status)).toEqual({ success: true, message: f.success });
      // The ids are sent as `b`, `a`, so a model that sorted the list would fail here.
      expect(f.list(h.model)).toEqual([f.record('b'), f.record('a')]);
    },
  );

  it('replaces the list, and an empty list empties it', async () => {
    const h = setup();
    await fetchList(h, ['a', 'b']);
    await fetchList(h, ['c']);
    expect(f.list(h.model)).toEqual([f.record('c')]);
    // An empty list is a valid answer and not a failure, so it clears what was there.
    expect(await fetchList(h, [])).toEqual({ success: true, message: f.success });
    expect(f.list(h.model)).toEqual([]);
  });

  it("fails with the backend's reason and keeps the list", async () => {
    const h = setup();
    await fetchList(h, ['a']);
    h.answer('GET', f.path, () => json(f.refusal('Not available here'), 404));
    expect(await f.run(h.model)).toEqual({ success: false, message: 'Not available here' });
    expect(f.list(h.model)).toEqual([f.record('a')]);
  });

  // The first rows put a good element `b` before the bad one. If the model took over elements as
  // it read them, `b` would end up in the list, so the whole answer must be checked before
  // anything is replaced.
  it.each([
    [
      'a number where a text is due',
      () => json({ [f.entry]: [f.item('b'), { _id: 7 }] }),
      unreadable,
    ],
    ['an element that is not an object', () => json({ [f.entry]: [f.item('b'), 'c'] }), unreadable],
    ['a list entry that is not a list', () => json({ [f.entry]: { b: f.item('b') } }), unreadable],
    ['a reason that is not a text', () => json(f.refusal(7), 404), unreadable],
    ['neither a list nor a reason', () => json({}), unreadable],
    [
      'a body that is not JSON',
      () => rawAnswer('<html>Bad gateway</html>', 'text/html', 502),
      unreadable,
    ],
    ['no connection', () => HttpResponse.error(), unreachable],
  ])(
    'fails on %s, leaving the list whole and isLoading cleared',
    async (_case, respond, message) => {
      const h = setup();
      // A first successful fetch puts `a` in the list, so the test can tell a list that was kept
      // from one that was never filled.
      await fetchList(h, ['a']);
      h.answer('GET', f.path, respond);
      expect(await f.run(h.model)).toEqual({ success: false, message });
      expect(f.list(h.model)).toEqual([f.record('a')]);
      expect(h.model.isLoading).toBe(false);
      // The flag must also have been announced: the last value the listeners saw has to be false,
      // or a screen would go on showing its progress indicator.
      expect(h.loadingSeen.at(-1)).toBe(false);
    },
  );

  // Only a missing or unreadable answer is remembered as a failure. A refusal leaves null, and so
  // does `{}`, although the result of the fetch calls that same `{}` unreadable in the table
  // above.
  it.each([
    ['no connection', () => HttpResponse.error(), unreachable],
    [
      'a body that is not JSON',
      () => rawAnswer('<html>Bad gateway</html>', 'text/html', 502),
      unreadable,
    ],
    ['a number where a text is due', () => json({ [f.entry]: [{ _id: 7 }] }), unreadable],
    ["the backend's refusal", () => json(f.refusal('Not available here'), 404), null],
    ['an answer with neither a list nor a reason', () => json({}), null],
  ])(
    'keeps why the fetch got no answer after %s, until a fetch is answered',
    async (_case, respond, failure) => {
      const h = setup();
      expect(f.failure(h.model)).toBeNull();
      h.answer('GET', f.path, respond);
      const seen: (string | null)[] = [];
      // Notes the failure at each notification, because the field being right in the end is no use
      // to a screen that was last redrawn before it was set.
      h.model.addListener(() => seen.push(f.failure(h.model)));
      await f.run(h.model);
      expect(f.failure(h.model)).toBe(failure);
      // Known by the time the screens redraw without the progress indicator.
      await settled();
      expect(seen.at(-1)).toBe(failure);

      // The next answered fetch must clear the reason, otherwise a screen could show an old
      // failure beside a fresh list.
      await fetchList(h, ['a']);
      expect(f.failure(h.model)).toBeNull();
    },
  );

  it('shows isLoading while waiting, sends no session headers, and redraws once the list is in', async () => {
    const h = setup();
    // A user with a token is logged in here, so the null `token` and `userid` below show that the
    // headers are left out on purpose and not for want of a session.
    h.model.user = {
      id: 'u1',
      nickname: 'zoe',
      email: 'z@x.test',
      token: 't',
      favorites: [],
      icon: null,
    };
    const seen: [boolean, number][] = [];
    h.model.addListener(() => seen.push([h.model.isLoading, f.list(h.model).length]));
    await fetchList(h, ['a', 'b']);
    // Exactly one request, without body or content type. Its `isLoading` shows that the flag was
    // already set while the request was under way.
    expect(h.received).toEqual([
      { token: null, userid: null, contentType: null, body: null, isLoading: true },
    ]);
    // Exactly two redraws: loading with an empty list, then done with both elements. No redraw in
    // between may show loading finished while the list is still empty.
    expect(seen).toEqual([
      [true, 0],
      [false, 2],
    ]);
  });
});

describe('fetchSelectedArtistVideos', () => {
  it('keeps the videos of the artist before when the next artist fails', async () => {
    const h = modelHarness(server);
    h.model.artists = [artist('a1'), artist('a2')];
    h.model.selectArtist('a1');
    h.answer('GET', 'v1/artists/a1/videos', () => json({ videos: [videoJson('v1')] }));
    await h.model.fetchSelectedArtistVideos();
    h.model.selectArtist('a2');
    h.answer('GET', 'v1/artists/a2/videos', () => json({ message: 'Artist not found' }, 404));
    expect(await h.model.fetchSelectedArtistVideos()).toEqual({
      success: false,
      message: 'Artist not found',
    });
    // The selection has moved on to `a2`, but its failed fetch leaves the videos of `a1` in place.
    // `artistVideos` therefore doesn't always belong to the selected artist.
    expect(h.model.artistVideos).toEqual([video('v1')]);
  });

  it('fails without a request when no artist is selected', async () => {
    const h = modelHarness(server);
    expect(await h.model.fetchSelectedArtistVideos()).toEqual({
      success: false,
      message: 'No artist is selected.',
    });
    // No answer was registered either, so the call has to stop before it sends anything. The
    // loading flag must still end up false.
    expect(h.received).toEqual([]);
    expect(h.loadingSeen.at(-1)).toBe(false);
  });
});

describe('selectArtist', () => {
  // Loads two artists through the real fetch, then clears the record of notifications so that a
  // test sees only those it causes itself.
  async function withArtists() {
    const h = modelHarness(server);
    h.answer('GET', 'v1/artists/', () => json({ artists: [artistJson('a'), artistJson('b')] }));
    await h.model.fetchArtists();
    await settled();
    // Emptied in place, so the harness goes on adding to the same array.
    h.loadingSeen.length = 0;
    return h;
  }

  it('selects the record held in artists, without notifying', async () => {
    const h = await withArtists();
    h.model.selectArtist('b');
    // `toBe` asks for the same object as in `artists`, not an equal copy.
    expect(h.model.selectedArtist).toBe(h.model.artists[1]);
    await settled();
    expect(h.loadingSeen).toEqual([]);
  });

  it('selects none for an id that no artist has', async () => {
    const h = await withArtists();
    h.model.selectArtist('a');
    // `a` is selected first, so the null below proves that an unknown id clears an earlier
    // selection instead of leaving it.
    h.model.selectArtist('zzz');
    expect(h.model.selectedArtist).toBeNull();
  });
});

describe('selectLinkedArtist', () => {
  // The linked id is `b` in every case. A list that already holds it needs no request; one that
  // lacks it, empty or not, is fetched once before the artist is declared not found. A failed
  // fetch passes on its own message, so being offline isn't mistaken for a wrong link.
  it.each([
    {
      case: 'selects an artist already listed without a request',
      listed: [artist('a'), artist('b')],
      answer: null,
      result: { success: true, message: 'Artist selected' },
      selected: 'b',
      requests: 0,
    },
    {
      case: 'fetches the artists at a cold start, then selects',
      listed: [],
      answer: () => json({ artists: [artistJson('a'), artistJson('b')] }),
      result: { success: true, message: 'Artist selected' },
      selected: 'b',
      requests: 1,
    },
    {
      case: 'says an artist no list holds is not found, and selects none',
      listed: [artist('a')],
      answer: () => json({ artists: [artistJson('a')] }),
      result: { success: false, message: 'Artist not found' },
      selected: null,
      requests: 1,
    },
    {
      case: 'passes on a failed fetch of the artists',
      listed: [],
      answer: () => HttpResponse.error(),
      result: { success: false, message: unreachable },
      selected: null,
      requests: 1,
    },
  ])('$case', async ({ listed, answer, result, selected, requests }) => {
    const h = modelHarness(server);
    h.model.artists = listed;
    // The case without an answer expects no request, so none is registered for it.
    if (answer !== null) h.answer('GET', 'v1/artists/', answer);
    expect(await h.model.selectLinkedArtist('b')).toEqual(result);
    expect(h.model.selectedArtist?.id ?? null).toBe(selected);
    expect(h.received).toHaveLength(requests);
    expect(h.model.isLoading).toBe(false);
  });
});

describe('fetchLinkedVideo', () => {
  // An unknown id fails with the backend's reason, while a `video` that is a text and not an
  // object counts as unreadable. In each failing case `linkedVideo` stays null.
  it.each([
    {
      case: 'keeps the video answered',
      respond: () => json({ video: videoJson('v1') }),
      result: { success: true, message: 'Fetch video succeeded!' },
      linked: video('v1'),
    },
    {
      case: "fails with the backend's reason for an unknown id",
      respond: () => json({ message: 'Video not found' }, 404),
      result: { success: false, message: 'Video not found' },
      linked: null,
    },
    {
      case: 'fails on a video that is not an object',
      respond: () => json({ video: 'v1' }),
      result: { success: false, message: unreadable },
      linked: null,
    },
    {
      case: 'fails without a connection',
      respond: () => HttpResponse.error(),
      result: { success: false, message: unreachable },
      linked: null,
    },
  ])('$case', async ({ respond, result, linked }) => {
    const h = modelHarness(server);
    // The id is one path segment, whatever it holds.
    h.answer('GET', 'v1/videos/v%2F1', respond);
    expect(await h.model.fetchLinkedVideo('v/1')).toEqual(result);
    expect(h.model.linkedVideo).toEqual(linked);
    expect(h.model.isLoading).toBe(false);
  });
});
