/*
 * Opens an artist from home in the running app and checks the video list together with what
 * surrounds it: interstitial pacing, the banner's life, hearts, sharing, playing, thumbnails and
 * failures. The backend's answers are set first, then the app is started, then helpers walk from
 * home to the artist and back. What the app did is read from the screen, from the bodies that
 * `answer` collects, and from the request log of the test ads, where banner and interstitial steps
 * are mixed.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { config } from '../../src/config';
import type { TestAds } from '../../src/platform/ads/test_ads';
import type { AdRequest } from '../../src/platform/ads/types';
import {
  answer,
  appBackend,
  catalogue,
  heldAnswer,
  noAnswer,
  serveCatalogue,
  startApp,
  startSignedIn,
} from './harness';

const server = appBackend();

/**
 * Both kinds of ad carry the same name; the role tells them apart, a dialog for the interstitial
 * and a complementary region for the banner.
 */
const interstitial = () => screen.queryByRole('dialog', { name: 'Test ad' });
const banner = () => screen.queryByRole('complementary', { name: 'Test ad' });
const row = (name: string) =>
  within(screen.getByRole('list', { name: 'Videos' })).getByRole('listitem', {
    // A list item gets no accessible name from its text, so the matcher ignores the computed name
    // and searches the text itself.
    name: (_text, element) => element.textContent?.includes(name) ?? false,
  });
const heart = (name: string) => within(row(name)).getByRole('button', { name: 'Favorite' });
/**
 * Gives the pressed states in list order, as the strings of the attribute: `['false', 'true']`
 * means that the second video is a favourite.
 */
const hearts = () =>
  within(screen.getByRole('list', { name: 'Videos' }))
    .getAllByRole('button', { name: 'Favorite' })
    .map((button) => button.getAttribute('aria-pressed'));

async function openArtist(user: UserEvent, name = 'Adele'): Promise<void> {
  await user.click(await screen.findByRole('button', { name }));
  // An interstitial hides the screen from assistive technology while it is up.
  await screen.findByRole('heading', { name, hidden: true });
}

/**
 * Waits for the list as well, while `openArtist` returns at the title, when the videos may still
 * be loading. It does not suit tests where the list is held back or fails to appear.
 */
async function openVideos(user: UserEvent): Promise<void> {
  await openArtist(user);
  await screen.findByRole('list', { name: 'Videos' });
}

/**
 * Waits for home, where the next `openArtist` looks for the artist's button.
 */
async function closeArtist(user: UserEvent): Promise<void> {
  await user.click(screen.getByRole('button', { name: 'Back' }));
  await screen.findByRole('heading', { name: 'Featured Videos' });
}

/** The requests about banners, and the others (initialisations and interstitials). */
function splitRequests(ads: TestAds): { banner: AdRequest[]; other: AdRequest[] } {
  // Two passes are needed because a `load` or `show` request does not say what kind of ad it is
  // about. The first collects the ads made as banners, the second sorts each request by whether
  // its ad is among them. Requests without an ad, such as `initialize`, go to `other`, and both
  // lists keep their order.
  const banners = new Set(
    ads.requests.flatMap((request) => (request.kind === 'make banner' ? [request.ad] : [])),
  );
  const isBanner = (request: AdRequest) => 'ad' in request && banners.has(request.ad);
  return {
    banner: ads.requests.filter(isBanner),
    other: ads.requests.filter((request) => !isBanner(request)),
  };
}

// Several openings in a row take a while in jsdom, more so beside the other test files.
const MANY_OPENINGS_MS = 60_000;

describe('the artist videos screen', () => {
  it('is titled with the artist, shows a spinner while fetching, then the videos', async () => {
    serveCatalogue(server);
    // Held until `release`, so the spinner can be seen while the request is still open.
    const videos = heldAnswer(server, 'get', 'v1/artists/a1/videos', { videos: catalogue.videos });
    const { user } = startApp();
    await openArtist(user);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    videos.release();
    const list = await screen.findByRole('list', { name: 'Videos' });
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Hello', 'Skyfall']);
  });

  it(
    'paces interstitials: openings 1 and 2 count, 3 shows one and resets once it is handled',
    async () => {
      serveCatalogue(server);
      const { user, model, ads } = startApp();
      const seen: { adCount: number; interstitial: boolean }[] = [];
      // Six openings make two full rounds, which shows that the count starts over: it goes 1, 2,
      // then the third opening finds 2, shows the ad and sets 0.
      for (let opening = 1; opening <= 6; opening += 1) {
        await openArtist(user);
        const shown = interstitial() !== null;
        if (shown) {
          // Not reset until the show request has been handled: here, until the ad is closed.
          expect(model.adCount).toBe(2);
          await user.click(screen.getByRole('button', { name: 'Close ad' }));
          await waitFor(() => expect(interstitial()).toBeNull());
        }
        // Read after the ad was closed, so a round's third entry holds the count after its reset.
        seen.push({ adCount: model.adCount, interstitial: shown });
        await closeArtist(user);
      }
      expect(seen).toEqual([
        { adCount: 1, interstitial: false },
        { adCount: 2, interstitial: false },
        { adCount: 0, interstitial: true },
        { adCount: 1, interstitial: false },
        { adCount: 2, interstitial: false },
        { adCount: 0, interstitial: true },
      ]);
      // Banner steps are left out, as every opening adds its own between these. What remains is
      // one `initialize` from before the first interstitial and five steps for each of the two.
      const interstitialSteps = splitRequests(ads).other.map((request) => request.kind);
      // Every shown interstitial follows a fresh initialisation of the ad service.
      expect(interstitialSteps).toEqual([
        'initialize',
        ...['initialize', 'make interstitial', 'load', 'show', 'closed'],
        ...['initialize', 'make interstitial', 'load', 'show', 'closed'],
      ]);
      expect(ads.requests.filter((request) => request.kind === 'initialize')).toContainEqual({
        kind: 'initialize',
        appId: config.admobAppId,
      });
    },
    MANY_OPENINGS_MS,
  );

  it(
    'loads and shows a standard banner at every opening and releases it on close',
    async () => {
      serveCatalogue(server);
      const { user, ads } = startApp();
      for (let opening = 1; opening <= 3; opening += 1) {
        await openArtist(user);
        // The third opening also brings an interstitial. It is closed first because it hides the
        // screen, banner included, from role queries.
        const close = screen.queryByRole('button', { name: 'Close ad' });
        if (close !== null) await user.click(close);
        expect(banner()).toBeVisible();
        expect(banner()).toHaveAttribute('data-size', 'banner');
        await closeArtist(user);
        expect(banner()).toBeNull();
      }
      // The first step is spelled out with size and unit, so a wrong ad unit would show in the
      // comparison.
      const steps = splitRequests(ads).banner.map((request) =>
        request.kind === 'make banner' ? `make ${request.size} ${request.unitId}` : request.kind,
      );
      const opening = [`make banner ${config.admobBannerId}`, 'load', 'show', 'release'];
      // Four steps for each of three openings, in unbroken order: a banner is released before the
      // next one is made, and none is reused.
      expect(steps).toEqual([...opening, ...opening, ...opening]);
    },
    MANY_OPENINGS_MS,
  );

  it.each([
    { who: 'no user', signedIn: false, favorites: [], pressed: ['false', 'false'] },
    {
      who: 'a user without favourites',
      signedIn: true,
      favorites: [],
      pressed: ['false', 'false'],
    },
    {
      who: 'a user fond of Skyfall',
      signedIn: true,
      favorites: ['v2'],
      pressed: ['false', 'true'],
    },
  ])('draws the hearts for $who', async ({ signedIn, favorites, pressed }) => {
    serveCatalogue(server);
    const { user } = signedIn ? await startSignedIn(server, favorites) : startApp();
    await openVideos(user);
    expect(hearts()).toEqual(pressed);
    // The filled icon is checked beside the pressed state, so the drawing and what assistive
    // technology reads cannot drift apart. Skyfall is the second row, hence `pressed[1]`.
    const filled = within(row('Skyfall')).queryByTestId('FavoriteIcon') !== null;
    expect(filled).toBe(pressed[1] === 'true');
  });

  it('without a user, a heart opens the log-in on top and sends nothing', async () => {
    serveCatalogue(server);
    // Collects one entry per fetch of the videos, which later shows whether coming back fetched
    // them again.
    const fetches = answer(server, 'get', 'v1/artists/a1/videos', { videos: catalogue.videos });
    const added = answer(server, 'post', 'v1/users/:id/favorites', {}, 201);
    const { user, ads } = startApp();
    await openVideos(user);
    // Marks where the log stands now, so the comparison below covers just what the log-in screen
    // caused.
    const requestsSoFar = ads.requests.length;
    await user.click(heart('Hello'));
    expect(await screen.findByRole('button', { name: 'Login' })).toBeVisible();
    // The post has an answer ready, so an empty list means that none was sent, not that one
    // failed.
    expect(added).toEqual([]);

    history.back();
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Adele' })).toBeVisible());
    // Back on the same screen: its opening steps do not run again; its banner, off the screen
    // while the form covered it, is shown again.
    expect(fetches).toHaveLength(1);
    const banner = ads.getSnapshot().banners[0]?.ad;
    expect(ads.requests.slice(requestsSoFar)).toEqual([
      { kind: 'hide', ad: banner },
      { kind: 'show', ad: banner },
    ]);
    expect(heart('Hello')).toHaveAttribute('aria-pressed', 'false');
  });

  // A successful change flips the heart and shows the app's own words, as the body is empty. A
  // refusal shows the backend's message and leaves the heart as it was.
  it.each([
    {
      action: 'adds',
      favorites: [],
      method: 'post' as const,
      status: 201,
      body: {},
      message: 'Added to favorites',
      after: 'true',
    },
    {
      action: 'removes',
      favorites: ['v1'],
      method: 'patch' as const,
      status: 200,
      body: {},
      message: 'Removed from favorites',
      after: 'false',
    },
    {
      action: 'keeps on a refusal',
      favorites: [],
      method: 'post' as const,
      status: 409,
      body: { message: 'Already a favourite' },
      message: 'Already a favourite',
      after: 'false',
    },
  ])('$action a favourite and says so', async ({ favorites, method, status, body, ...rest }) => {
    serveCatalogue(server);
    const sent = answer(server, method, 'v1/users/u1/favorites', body, status);
    const { user } = await startSignedIn(server, favorites);
    await openVideos(user);
    await user.click(heart('Hello'));
    expect(await screen.findByText(rest.message)).toBeVisible();
    // The body names the video alone, the user being in the address, and the list holds a single
    // request.
    expect(sent).toEqual([{ videoId: 'v1' }]);
    expect(heart('Hello')).toHaveAttribute('aria-pressed', rest.after);
  });

  it('plays a tapped row and shares through the clipboard where there is no share sheet', async () => {
    serveCatalogue(server);
    const { user } = startApp();
    await openVideos(user);
    await user.click(within(row('Skyfall')).getByRole('button', { name: 'Share' }));
    expect(await screen.findByText('Link copied to the clipboard')).toBeVisible();
    expect(await navigator.clipboard.readText()).toBe(
      'Check out this video: https://www.youtube.com/watch?v=DeumyOzKqgI',
    );

    await user.click(within(row('Skyfall')).getByRole('button', { name: 'Skyfall' }));
    // The whole address is compared here, options included; the page's origin has to be encoded to
    // fit into the query.
    expect(await screen.findByTitle('Skyfall')).toHaveAttribute(
      'src',
      `https://www.youtube.com/embed/DeumyOzKqgI?autoplay=1&playsinline=1&enablejsapi=1&origin=${encodeURIComponent(location.origin)}`,
    );
    await user.click(screen.getByRole('button', { name: 'Close player' }));
    await waitFor(() => expect(screen.queryByTitle('Skyfall')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Adele' })).toBeVisible();
  });
});

describe('the thumbnails of the artist videos screen', () => {
  // A failed thumbnail ends the placeholder just as a loaded one does, so a broken picture does
  // not look as if it were loading for ever.
  it.each([
    { event: 'nothing yet', fire: null, skeleton: true },
    { event: 'the thumbnail', fire: fireEvent.load, skeleton: false },
    { event: 'a failure', fire: fireEvent.error, skeleton: false },
  ])('show a grey circle until the thumbnail is in: $event', async ({ fire, skeleton }) => {
    serveCatalogue(server);
    const { user } = startApp();
    await openVideos(user);
    const hello = row('Hello');
    const thumbnail = hello.querySelector('img');
    expect(thumbnail).toHaveAttribute('src', 'https://i.ytimg.com/vi/YQHsXMglC9A/mqdefault.jpg');
    // jsdom loads no images by itself, so the event is fired by hand; without it the row stays in
    // its loading state.
    if (fire !== null && thumbnail !== null) fire(thumbnail);
    expect(within(hello).queryByTestId('thumbnail-loading') !== null).toBe(skeleton);
  });
});

describe('the artist videos screen without an answer', () => {
  // `fail` is a function so that the answer is set inside the running test, not when the table is
  // built.
  it.each([
    {
      failure: 'no connection',
      fail: () => noAnswer(server, 'get', 'v1/artists/:id/videos'),
      message: 'Could not reach the server. Please try again.',
    },
    {
      failure: 'an answer that cannot be read',
      // This answer arrives as valid JSON with a good status, but its video lacks the expected
      // shape, so it fails at reading and gets a message of its own.
      fail: () => answer(server, 'get', 'v1/artists/:id/videos', { videos: [{ _id: 3 }] }),
      message: 'The server sent an answer that could not be read. Please try again.',
    },
  ])('says so after $failure, and Retry fetches the videos', async ({ fail, message }) => {
    answer(server, 'get', 'v1/artists/', { artists: catalogue.artists });
    fail();
    const { user } = startApp();
    // Not `openVideos`, which would wait for a list that does not appear after these failures.
    await openArtist(user);
    expect(await screen.findByText(message)).toBeVisible();
    expect(screen.queryByRole('list', { name: 'Videos' })).toBeNull();

    // Gives the same address a good answer, so Retry succeeds where the first fetch failed.
    answer(server, 'get', 'v1/artists/:id/videos', { videos: catalogue.videos });
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    // Two unpressed hearts mean that both videos are now in the list.
    await waitFor(() => expect(hearts()).toEqual(['false', 'false']));
    expect(screen.queryByText(message)).toBeNull();
  });

  it("shows nothing of the kind after the backend's refusal", async () => {
    answer(server, 'get', 'v1/artists/', { artists: catalogue.artists });
    answer(server, 'get', 'v1/artists/:id/videos', { message: 'Artist not found' }, 404);
    const { user } = startApp();
    // `openVideos` passes, so the list is drawn even after the 404. A refusal is an answer, and
    // Retry is kept for the cases without a usable one.
    await openVideos(user);
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });
});
