// The catalogue and the favourites against the real server, with its demo catalogue.
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../fakes';
import { localModels } from './local_model';
import { realServer } from './real_server';

/**
 * One server serves the whole file, so accounts made by one test are still known to it in the
 * next.
 */
const { baseUrl } = realServer();
const localModel = localModels(baseUrl);

/**
 * Each call without an argument gets a fresh store; passing one lets a test read what the model
 * saved in it.
 */
const newModel = (preferences = new MemoryPreferences()) => localModel({ preferences }).model;

/** A model whose artist videos screen has been opened on the first artist. */
async function browsed(model = newModel()) {
  expect(await model.fetchArtists()).toEqual({
    success: true,
    message: 'Fetch Artists succeeded!',
  });
  const first = model.artists[0];
  if (first === undefined) throw new Error('the demo catalogue has no artists');
  // The selection has to come first: the fetch below takes no argument and works on the artist
  // selected in the model.
  model.selectArtist(first.id);
  expect(await model.fetchSelectedArtistVideos()).toEqual({
    success: true,
    message: 'Fetch Artists succeeded!',
  });
  return model;
}

/**
 * Counts across the tests of this file, giving fan1, fan2 and so on, so that no sign-up repeats a
 * name or an email the server has already taken.
 */
let accounts = 0;
async function signedUp() {
  accounts += 1;
  const preferences = new MemoryPreferences();
  const model = newModel(preferences);
  const result = await model.signUp(`fan${accounts}@example.com`, 'secret1', `fan${accounts}`);
  expect(result.success).toBe(true);
  // Browses with the model that has just signed up, so its `artistVideos` are filled and ready to
  // be made favourites.
  return { model: await browsed(model), preferences };
}

describe('catalogue against the server', () => {
  it('lists artists with loadable pictures, their videos and the featured videos', async () => {
    const model = await browsed();
    const artist = model.selectedArtist;
    // Compares identity: the selected artist is the very object in the list, not an equal copy.
    expect(artist).toBe(model.artists[0]);
    expect(artist?.name).not.toBe('');
    const picture = await fetch(artist?.image ?? '');
    expect(picture.ok).toBe(true);
    expect(picture.headers.get('Content-Type')).toMatch(/^image\//);

    expect(model.artistVideos.length).toBeGreaterThan(0);
    for (const video of model.artistVideos) {
      expect(video.image).toBe(`https://i.ytimg.com/vi/${video.ytId}/mqdefault.jpg`);
    }

    expect(await model.fetchFeaturedVideos()).toEqual({
      success: true,
      message: 'Fetch featured videos succeeded!',
    });
    expect(model.featuredVideos.length).toBeGreaterThan(0);
    expect(model.isLoading).toBe(false);
  });

  it('fetching the artists again lists each one once', async () => {
    const model = await browsed();
    const ids = model.artists.map((artist) => artist.id);
    await model.fetchArtists();
    // Comparing the ids in order shows that the second fetch replaces the list instead of adding
    // to it; the set's size then shows that the list had no duplicates to begin with.
    expect(model.artists.map((artist) => artist.id)).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("keeps the previous artist's videos when an unknown artist is asked for", async () => {
    const model = await browsed();
    const videos = model.artistVideos;
    // Added to the model's list alone, so the artist can be selected here while the server has no
    // record of it.
    model.artists = [...model.artists, { id: 'no-such-artist', name: 'Nobody', image: '' }];
    model.selectArtist('no-such-artist');
    const result = await model.fetchSelectedArtistVideos();
    expect(result).toEqual({ success: false, message: 'Artist not found' });
    // Checks for the same array, so a failed fetch may not even replace it with an equal one.
    expect(model.artistVideos).toBe(videos);
  });
});

describe('favourites against the server', () => {
  it('adds, lists and removes a favourite, keeping the three lists in step', async () => {
    const { model, preferences } = await signedUp();
    const [video] = model.artistVideos;
    if (video === undefined) throw new Error('the first artist has no videos');

    expect(await model.addFavoriteVideo(video)).toEqual({
      success: true,
      message: 'Added to favorites',
    });
    expect(model.user?.favorites).toEqual([video.id]);
    expect(await preferences.getStringList('favorites')).toEqual([video.id]);
    // Adding updates the user's ids and the stored ids at once, while the list of full records
    // stays empty until `fetchFavoriteVideos` fills it.
    expect(model.favoriteVideos).toEqual([]);

    // A duplicate is refused with some message; its wording is left open here.
    const again = await model.addFavoriteVideo(video);
    expect(again.success).toBe(false);
    expect(again.message).not.toBe('');

    expect(await model.fetchFavoriteVideos()).toEqual({
      success: true,
      message: 'Fetch Favorites succeeded!',
    });
    // Listed as a favourite, it names its artist.
    const listed = { ...video, artist: model.selectedArtist?.name };
    expect(model.favoriteVideos).toEqual([listed]);

    // From the artist's list: the favourites list keeps its own record until the next fetch.
    expect(await model.removeFavoriteVideo(video)).toEqual({
      success: true,
      message: 'Removed from favorites',
    });
    expect(model.favoriteVideos).toEqual([listed]);
    expect(model.user?.favorites).toEqual([]);
    expect(await preferences.getStringList('favorites')).toEqual([]);

    // The video is already gone from the favourites, so a second removal fails. The fetch after it
    // is what finally clears the old record from `favoriteVideos`.
    const notThere = await model.removeFavoriteVideo(video);
    expect(notThere.success).toBe(false);
    await model.fetchFavoriteVideos();
    expect(model.favoriteVideos).toEqual([]);
  });

  it("removes the favourites screen's own record at once", async () => {
    const { model } = await signedUp();
    const videos = model.artistVideos.slice(0, 2);
    // Added one after another, not in parallel, because the comparison below also depends on their
    // order.
    for (const video of videos) await model.addFavoriteVideo(video);
    await model.fetchFavoriteVideos();
    const artist = model.selectedArtist?.name;
    expect(model.favoriteVideos).toEqual(videos.map((video) => ({ ...video, artist })));
    const [first, second] = model.favoriteVideos;
    if (first === undefined || second === undefined) throw new Error('two favourites expected');
    // This record comes from `favoriteVideos` itself, not from the artist's list as in the test
    // above, so it leaves the list without another fetch: of two favourites, the second alone
    // remains.
    expect(await model.removeFavoriteVideo(first)).toMatchObject({ success: true });
    expect(model.favoriteVideos).toEqual([second]);
    expect(model.user?.favorites).toEqual([second.id]);
  });

  it("refuses another user's favourites", async () => {
    const { model: mine } = await signedUp();
    const { model: theirs } = await signedUp();
    const me = mine.user;
    const them = theirs.user;
    if (me === null || them === null) throw new Error('not signed up');
    // Only the id is swapped. The rest of the record still belongs to the first account, so the
    // model asks for the second account's favourites while signed in as the first.
    mine.user = { ...me, id: them.id };
    const result = await mine.fetchFavoriteVideos();
    expect(result.success).toBe(false);
    expect(result.message).not.toBe('');
  });
});
