/*
 * Checks how adding, removing, restoring and fetching favourites change a signed-in model that
 * talks to scripted backend answers. Three copies of the list are watched: the ids on the user
 * record, the ids stored in preferences, and the video records in favoriteVideos. signedIn fills
 * them alike, a test scripts an answer and calls the model, and the copies are then compared with
 * their earlier state. The methods differ in which copies they touch: a fetch leaves the stored
 * ids alone, and adding leaves favoriteVideos alone. Checks with toBe matter as much as those with
 * toEqual, since some lists must stay the same array.
 */
import { HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import type { User } from '../../src/models/user';
import type { Video } from '../../src/models/video';
import type { MainModel } from '../../src/state/main';
import type { OperationResult } from '../../src/state/operation_result';
import type { WriteOutcome } from '../fakes';
import { rawAnswer, scriptedBackend } from './backend_server';
import { json, modelHarness, settled } from './model_harness';

const server = scriptedBackend();

const PATH = 'v1/users/u1/favorites';
const unreadable = 'The server sent an answer that could not be read. Please try again.';

/**
 * The backend's form of a video has _id and no image; video() below gives the record the model is
 * expected to build from it, with the thumbnail address made from ytId.
 */
const videoJson = (id: string) => ({ _id: id, name: `Song ${id}`, ytId: `yt${id}` });
/**
 * Makes a new object on each call, so two records for the same id are equal under toEqual but not
 * identical. The removal tests depend on that difference.
 */
const video = (id: string): Video => ({
  id,
  name: `Song ${id}`,
  ytId: `yt${id}`,
  image: `https://i.ytimg.com/vi/yt${id}/mqdefault.jpg`,
});
/**
 * The ids end up at videos[0].fav, the one place from which the fetch tests expect them to be
 * read.
 */
const favoritesAnswer = (ids: string[]) => json({ videos: [{ fav: ids.map(videoJson) }] });

/** A signed-in model whose three favourites lists hold `ids`. */
function signedIn(ids: string[] = []) {
  // The spread gives the preferences and the user record separate arrays. With a shared one, an
  // in-place change to the user's list could pass for a write to the stored list.
  const h = modelHarness(server, { preferences: { favorites: [...ids] } });
  const user: User = {
    id: 'u1',
    nickname: 'zoe',
    email: 'zoe@example.com',
    token: 'tok-1',
    favorites: [...ids],
    icon: null,
  };
  h.model.user = user;
  h.model.isAuthenticated = true;
  h.model.favoriteVideos = ids.map(video);
  // `user` is the object the model holds, returned so that tests can read its favorites without a
  // null check.
  return { ...h, user };
}

/**
 * Looks into the fake's values directly, which adds nothing to preferences.calls; tests compare
 * that record exactly.
 */
const stored = (h: ReturnType<typeof signedIn>) => h.preferences.values.get('favorites');

interface Change {
  name: string;
  method: 'POST' | 'PATCH';
  run: (model: MainModel, video: Video) => Promise<OperationResult>;
  success: string;
}

/**
 * The two methods share everything but the HTTP method and the success text, so the suite below
 * runs once for each entry. What differs in their effect on the lists is tested separately further
 * down.
 */
const changes: Change[] = [
  {
    name: 'addFavoriteVideo',
    method: 'POST',
    run: (model, v) => model.addFavoriteVideo(v),
    success: 'Added to favorites',
  },
  {
    name: 'removeFavoriteVideo',
    method: 'PATCH',
    run: (model, v) => model.removeFavoriteVideo(v),
    success: 'Removed from favorites',
  },
];

describe.each(changes)('$name', (c) => {
  const refusedWith = (message: string) => ({ success: false, message });

  // Success depends on the status: 200 and 201 pass, while 202 is refused although it is a 2xx. On
  // success the backend's own text, such as 'Done', is ignored. On refusal its message is shown if
  // it is a text; a missing one (202) or the number 7 (500) gives the general wording.
  it.each([
    [200, {}, { success: true, message: c.success }],
    [201, { message: 'Done' }, { success: true, message: c.success }],
    [202, {}, refusedWith('Something went wrong!')],
    [400, { message: 'Video already in favorites' }, refusedWith('Video already in favorites')],
    [403, { message: 'Forbidden' }, refusedWith('Forbidden')],
    [500, { message: 7 }, refusedWith('Something went wrong!')],
  ])('with status %i and %o gives %o', async (status, body, result) => {
    // v2 is already a favourite, so removal has something to act on, and adding it still sends the
    // request: the backend, not the model, decides about duplicates.
    const h = signedIn(['v1', 'v2']);
    h.answer(c.method, PATH, () => json(body, status));
    expect(await c.run(h.model, video('v2'))).toEqual(result);
  });

  it('sends the video id with the session headers, leaving isLoading alone', async () => {
    const h = signedIn(['v1']);
    h.answer(c.method, PATH, () => json({}, 201));
    await c.run(h.model, video('v1'));
    // Comparing the whole array also proves that exactly one request was sent. isLoading was read
    // while the backend had the request, so false means the flag was not raised for it.
    expect(h.received).toEqual([
      {
        token: 'tok-1',
        userid: 'u1',
        contentType: 'application/json; charset=utf-8',
        body: { videoId: 'v1' },
        isLoading: false,
      },
    ]);
  });

  it.each([
    ['accepted', () => json({}, 201)],
    ['refused', () => json({ message: 'No' }, 400)],
    ['unanswered', () => HttpResponse.error()],
  ])('when %s, notifies once, after the answer', async (_case, respond) => {
    const h = signedIn(['v1']);
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // answer is scripted; the empty function only satisfies the type checker.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    h.answer(c.method, PATH, async () => {
      await held;
      return respond();
    });
    const done = c.run(h.model, video('v1'));
    // The harness records a request before it asks for the response, so the count reaches 1 while
    // the answer is still held back.
    await expect.poll(() => h.received.length).toBe(1);
    await settled();
    // An empty list after settled() shows that neither the set-up nor sending the request notified
    // the listeners.
    expect(h.loadingSeen).toEqual([]);
    release();
    await done;
    await settled();
    // One entry means one notification, for accepted, refused and unanswered requests alike.
    expect(h.loadingSeen).toEqual([false]);
  });

  it('changes none of the three lists when refused', async () => {
    const h = signedIn(['v1', 'v2']);
    const before = h.model.favoriteVideos;
    h.answer(c.method, PATH, () => json({ message: 'No' }, 403));
    // Passes the very record the list holds, which a removal would find if it wrongly went ahead.
    // The fallback is there for the type, as an indexed read may be undefined.
    await c.run(h.model, before[0] ?? video('v1'));
    expect(h.user.favorites).toEqual(['v1', 'v2']);
    expect(stored(h)).toEqual(['v1', 'v2']);
    expect(h.model.favoriteVideos).toBe(before);
    // A refusal must not even read the stored list.
    expect(h.preferences.calls).toEqual([]);
  });

  it('reads the stored list, then removes and stores it again', async () => {
    const h = signedIn(['v1']);
    h.answer(c.method, PATH, () => json({}, 201));
    await c.run(h.model, video('v1'));
    // The order matters: the new list is built from the stored one, so a read after the removal
    // would find nothing to build on.
    expect(h.preferences.calls).toEqual([
      'getStringList favorites',
      'remove favorites',
      'setStringList favorites',
    ]);
  });

  it.each<WriteOutcome>(['never', 'fail'])(
    'does not wait for the stored list, whose writes may %s to complete',
    async (outcome) => {
      const h = signedIn(['v1']);
      h.preferences.writes = outcome;
      h.answer(c.method, PATH, () => json({}, 201));
      // With 'never', a method that waited for the write would hang until the test timed out; with
      // 'fail', the failed write must not turn an accepted change into a failure.
      expect(await c.run(h.model, video('v1'))).toEqual({ success: true, message: c.success });
    },
  );

  it('fails without a request when nobody is signed in', async () => {
    // A plain harness has no user, and no answer is scripted because no request may go out.
    const h = modelHarness(server);
    const result = await c.run(h.model, video('v1'));
    expect(result).toEqual({ success: false, message: 'Please log in first.' });
    expect(h.received).toEqual([]);
    await settled();
    // Listeners are still told once, though nothing was sent.
    expect(h.loadingSeen).toEqual([false]);
  });
});

describe('addFavoriteVideo', () => {
  it("appends to the user's list in place and to the stored list, not to favoriteVideos", async () => {
    const h = signedIn(['v1']);
    // Both references are taken before the call, so that toBe can tell a list changed in place
    // from one that was replaced.
    const favorites = h.user.favorites;
    const before = h.model.favoriteVideos;
    h.answer('POST', PATH, () => json({}, 201));
    await h.model.addFavoriteVideo(video('v2'));
    expect(h.model.user?.favorites).toBe(favorites);
    expect(favorites).toEqual(['v1', 'v2']);
    expect(stored(h)).toEqual(['v1', 'v2']);
    expect(h.model.favoriteVideos).toBe(before);
  });

  it('starts the stored list afresh when none is stored', async () => {
    const h = signedIn(['v1']);
    // Makes the stored list and the user's list differ. The result ['v2'] then shows that the
    // stored list is extended from its own content, not copied from the user's ['v1', 'v2'].
    h.preferences.values.delete('favorites');
    h.answer('POST', PATH, () => json({}, 201));
    await h.model.addFavoriteVideo(video('v2'));
    expect(stored(h)).toEqual(['v2']);
    expect(h.user.favorites).toEqual(['v1', 'v2']);
  });
});

describe('removeFavoriteVideo', () => {
  // favoriteVideos is matched by object identity and the two id lists by id. The record at index 1
  // is the list's own object and goes; an equal copy of v2 leaves favoriteVideos at three entries,
  // yet its id still leaves the other two lists.
  it.each([
    ['the record from favoriteVideos', (model: MainModel) => model.favoriteVideos[1], ['v1', 'v3']],
    ['an equal record from another list', () => video('v2'), ['v1', 'v2', 'v3']],
  ])('given %s', async (_case, pick, listed) => {
    const h = signedIn(['v1', 'v2', 'v3', 'v2']);
    // Drops the second v2 from the records only; the user's and the stored list keep theirs, to
    // show what happens to a duplicate id.
    h.model.favoriteVideos = h.model.favoriteVideos.slice(0, 3);
    const favorites = h.user.favorites;
    h.answer('PATCH', PATH, () => json({}, 200));
    await h.model.removeFavoriteVideo(pick(h.model) ?? video('none'));
    expect(h.model.favoriteVideos.map((v) => v.id)).toEqual(listed);
    // Only the first occurrence of the id leaves the user's list and the stored one.
    expect(h.model.user?.favorites).toBe(favorites);
    expect(favorites).toEqual(['v1', 'v3', 'v2']);
    expect(stored(h)).toEqual(['v1', 'v3', 'v2']);
  });
});

describe('restoreFavoriteVideo', () => {
  // The starting list is v1, v3. Index 0 puts v2 before both, 1 puts it between them, and 2, which
  // equals the length, appends it.
  it.each([
    { place: 'first', index: 0, order: ['v2', 'v1', 'v3'] },
    { place: 'between two others', index: 1, order: ['v1', 'v2', 'v3'] },
    { place: 'last', index: 2, order: ['v1', 'v3', 'v2'] },
  ])('adds the video again and puts it back $place', async ({ index, order }) => {
    const h = signedIn(['v1', 'v3']);
    h.answer('POST', PATH, () => json({ favorites: ['v1', 'v3', 'v2'] }, 201));
    const restored = video('v2');
    expect(await h.model.restoreFavoriteVideo(restored, index)).toEqual({
      success: true,
      message: 'Added to favorites',
    });
    expect(h.model.favoriteVideos.map((item) => item.id)).toEqual(order);
    // The given record itself goes into the list, not a copy, so a later removeFavoriteVideo with
    // that record can find it by identity.
    expect(h.model.favoriteVideos[index]).toBe(restored);
    // The position applies to favoriteVideos alone: the user's ids have v2 at the end for each
    // index, and the request below carries no index either.
    expect(h.user.favorites).toEqual(['v1', 'v3', 'v2']);
    expect(h.received.map((request) => request.body)).toEqual([{ videoId: 'v2' }]);
  });

  it('leaves the list as it is when the backend refuses', async () => {
    const h = signedIn(['v1']);
    h.answer('POST', PATH, () => json({ message: 'Video not found' }, 404));
    expect(await h.model.restoreFavoriteVideo(video('v2'), 0)).toEqual({
      success: false,
      message: 'Video not found',
    });
    expect(h.model.favoriteVideos).toEqual([video('v1')]);
    expect(h.user.favorites).toEqual(['v1']);
  });
});

describe('fetchFavoriteVideos', () => {
  // The last column is what fetchFailures keeps. A refusal gives null because the backend did
  // answer; the other rows produced no usable answer.
  it.each([
    ['no connection', () => HttpResponse.error(), 'Could not reach the server. Please try again.'],
    ['a body that is not JSON', () => rawAnswer('oops', 'text/plain', 500), unreadable],
    ['no fav list', () => json({ videos: [{}] }), unreadable],
    ["the backend's refusal", () => json({ message: 'Forbidden' }, 403), null],
  ])(
    'keeps why the fetch got no answer after %s, until one is answered',
    async (_case, respond, failure) => {
      const h = signedIn();
      h.answer('GET', PATH, respond);
      await h.model.fetchFavoriteVideos();
      expect(h.model.fetchFailures.favoriteVideos).toBe(failure);
      // This handler is added in front of the earlier one for the same path, so the second fetch
      // gets the good answer and must clear the failure.
      h.answer('GET', PATH, () => favoritesAnswer(['v1']));
      await h.model.fetchFavoriteVideos();
      expect(h.model.fetchFailures.favoriteVideos).toBeNull();
    },
  );

  // A readable list counts as success even with status 404: here the body decides, unlike in the
  // add and remove methods.
  it.each([200, 404])(
    "with status %i replaces favoriteVideos and the user's list in place, not the stored list",
    async (status) => {
      const h = signedIn(['v1']);
      const favorites = h.user.favorites;
      h.answer('GET', PATH, () =>
        json({ videos: [{ fav: [videoJson('v3'), videoJson('v2')] }] }, status),
      );
      expect(await h.model.fetchFavoriteVideos()).toEqual({
        success: true,
        message: 'Fetch Favorites succeeded!',
      });
      expect(h.model.favoriteVideos).toEqual([video('v3'), video('v2')]);
      expect(h.model.user?.favorites).toBe(favorites);
      expect(favorites).toEqual(['v3', 'v2']);
      expect(stored(h)).toEqual(['v1']);
      expect(h.preferences.calls).toEqual([]);
    },
  );

  // An empty fav list is a valid answer and clears both lists, whereas a missing one is a failure
  // that keeps them.
  it('empties both lists on an empty fav list', async () => {
    const h = signedIn(['v1', 'v2']);
    h.answer('GET', PATH, () => favoritesAnswer([]));
    expect((await h.model.fetchFavoriteVideos()).success).toBe(true);
    expect(h.model.favoriteVideos).toEqual([]);
    expect(h.user.favorites).toEqual([]);
  });

  it('sends the session headers without a body and shows isLoading while waiting', async () => {
    const h = signedIn();
    h.answer('GET', PATH, () => favoritesAnswer(['v1']));
    await h.model.fetchFavoriteVideos();
    // Without a body there is no content type, and the harness records the empty text as null.
    // Unlike adding and removing, a fetch has isLoading raised while it waits.
    expect(h.received).toEqual([
      { token: 'tok-1', userid: 'u1', contentType: null, body: null, isLoading: true },
    ]);
    expect(h.loadingSeen).toEqual([true, false]);
  });

  // One wrong field spoils the whole answer: with a good v3 and a v4 whose ytId is the number 4,
  // v3 is not taken over either, so the lists are never half replaced.
  it.each([
    ["the backend's reason", () => json({ message: 'Forbidden' }, 403), 'Forbidden'],
    ['neither videos nor a reason', () => json({}), unreadable],
    ['an empty videos list', () => json({ videos: [] }), unreadable],
    ['no fav list', () => json({ videos: [{}] }), unreadable],
    ['a fav entry that is not a list', () => json({ videos: [{ fav: 'v1' }] }), unreadable],
    [
      'a number where a text is due',
      () => json({ videos: [{ fav: [videoJson('v3'), { ...videoJson('v4'), ytId: 4 }] }] }),
      unreadable,
    ],
    ['a body that is not JSON', () => rawAnswer('oops', 'text/plain', 500), unreadable],
  ])('fails on %s and keeps both lists', async (_case, respond, message) => {
    const h = signedIn(['v1']);
    const before = h.model.favoriteVideos;
    h.answer('GET', PATH, respond);
    expect(await h.model.fetchFavoriteVideos()).toEqual({ success: false, message });
    expect(h.model.favoriteVideos).toBe(before);
    expect(h.user.favorites).toEqual(['v1']);
    expect(h.model.isLoading).toBe(false);
  });

  it('fails without a request when nobody is signed in, with isLoading cleared', async () => {
    const h = modelHarness(server);
    expect(await h.model.fetchFavoriteVideos()).toEqual({
      success: false,
      message: 'Please log in first.',
    });
    expect(h.received).toEqual([]);
    expect(h.model.isLoading).toBe(false);
    // Looks at the last notification only, so the test does not fix how many there are.
    expect(h.loadingSeen.at(-1)).toBe(false);
  });
});
