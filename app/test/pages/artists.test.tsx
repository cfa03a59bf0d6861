/*
 * Checks the home screen through the running app and a mocked server. A test registers its answers
 * first and then starts the app, which fetches the artists and the featured videos by itself, so
 * an answer registered later would miss that first fetch. Held answers stay open until release(),
 * which lets a test look at the page while a request is under way. The small query helpers read
 * the page afresh at each call, so waitFor can poll them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PULL_DISTANCE } from '../../src/components/pull_to_refresh';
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

const retryButton = () => screen.getByRole('button', { name: 'Retry' });

/** A pull with a finger from `target` downwards, `distance` long. */
function pullDown(target: HTMLElement, distance = PULL_DISTANCE + 10): void {
  // The four events share one pointerId and clientX, so they read as a single vertical gesture.
  // With the default distance the finger goes from 300 to 310 + PULL_DISTANCE, by way of a move to
  // half the distance.
  const start = { clientX: 200, clientY: 300, pointerId: 1, button: 0, pointerType: 'touch' };
  fireEvent.pointerDown(target, start);
  fireEvent.pointerMove(target, { ...start, clientY: start.clientY + distance / 2 });
  fireEvent.pointerMove(target, { ...start, clientY: start.clientY + distance });
  fireEvent.pointerUp(target, { ...start, clientY: start.clientY + distance });
}

const featuredHeading = () => screen.queryByRole('heading', { name: 'Featured Videos' });
const featuredSpinner = () =>
  screen.queryByRole('progressbar', { name: 'Loading featured videos' });
/**
 * A string name has to match in full, so this finds neither 'Loading featured videos' nor 'Loading
 * picture'.
 */
const screenSpinner = () => screen.queryByRole('progressbar', { name: 'Loading' });
/**
 * Throws while the artist list is not drawn, which waitFor takes as a reason to try again; a drawn
 * but empty list gives []. The search stays inside the list, so buttons of the featured strip do
 * not count.
 */
const artistCells = () =>
  within(screen.getByRole('list', { name: 'Artists' }))
    .queryAllByRole('button')
    .map((cell) => cell.textContent);
const featuredItems = () =>
  within(screen.getByRole('list', { name: 'Featured Videos' }))
    .queryAllByRole('listitem')
    .map((item) => item.textContent);

describe('the home screen', () => {
  it('says "Offline" quietly over the lists while the device has no network', async () => {
    serveCatalogue(server);
    const { network } = startApp();
    await waitFor(() => expect(artistCells()).toEqual(['Adele', 'Avicii']));
    const notice = () => screen.queryByText('Offline', { exact: true });
    expect(notice()).toBeNull();

    // The change comes from outside a user event, so act() makes React finish drawing before the
    // plain getByText below looks at the page.
    act(() => network.set(false));
    const shown = screen.getByText('Offline', { exact: true });
    expect(shown).toBeVisible();
    expect(shown.closest('[role="status"]')).not.toBeNull();
    expect(artistCells()).toEqual(['Adele', 'Avicii']);

    act(() => network.set(true));
    expect(notice()).toBeNull();
  });

  it('shows only the central spinner while any operation runs, even over full lists', async () => {
    serveCatalogue(server);
    const { model } = startApp();
    await waitFor(() => expect(artistCells()).toEqual(['Adele', 'Avicii']));
    expect(screenSpinner()).toBeNull();

    // Replaces the answer serveCatalogue gave for this path, once the first fetch is over, and
    // keeps the next request open.
    const again = heldAnswer(server, 'get', 'v1/videos/featured', { videos: [] });
    // Not awaited: the request stays open until again.release(), so waiting here would hang the
    // test.
    void model.fetchFeaturedVideos();
    await waitFor(() => expect(screenSpinner()).toBeVisible());
    expect(screen.queryByRole('list', { name: 'Artists' })).toBeNull();
    expect(featuredHeading()).toBeNull();
    again.release();
    await waitFor(() => expect(screenSpinner()).toBeNull());
    expect(artistCells()).toEqual(['Adele', 'Avicii']);
  });

  it.each([
    { held: 'the artists', path: 'v1/artists/' as const },
    { held: 'the featured videos', path: 'v1/videos/featured' as const },
  ])('reports the first screen drawn only once $held are answered too', async ({ path }) => {
    serveCatalogue(server);
    // Comes after serveCatalogue so that it overrides one of the two paths while the other is
    // answered at once. The body has both keys and so fits whichever path is held.
    const held = heldAnswer(server, 'get', path, { artists: [], videos: [] });
    const { firstScreenDrawn } = startApp();
    // Which spinner shows depends on the request being held, so either will do. Waiting for it
    // first proves that something has been drawn; otherwise the check that the report has not come
    // could pass before the app had done anything.
    await waitFor(() => expect(screenSpinner() ?? featuredSpinner()).toBeVisible());
    expect(firstScreenDrawn).not.toHaveBeenCalled();
    held.release();
    await waitFor(() => expect(firstScreenDrawn).toHaveBeenCalledOnce());
  });

  it('shows the grid under the featured spinner while the featured videos are on their way', async () => {
    answer(server, 'get', 'v1/artists/', { artists: catalogue.artists });
    const featured = heldAnswer(server, 'get', 'v1/videos/featured', { videos: [] });
    const { model } = startApp();
    // The first fetch to end clears the shared flag.
    await waitFor(() => expect(model.isLoading).toBe(false));
    await waitFor(() => expect(artistCells()).toEqual(['Adele', 'Avicii']));
    expect(featuredSpinner()).toBeVisible();
    expect(featuredHeading()).toBeNull();
    featured.release();
    await waitFor(() => expect(featuredHeading()).toBeVisible());
    expect(featuredSpinner()).toBeNull();
  });

  // The refusal has a message and no videos in its body, and ends in the same empty strip as an
  // empty list.
  it.each([
    { answered: 'two videos', body: { videos: catalogue.featured }, shown: ['Despacito', 'Happy'] },
    { answered: 'no videos', body: { videos: [] }, shown: [] },
    { answered: 'a refusal', body: { message: 'Not today' }, shown: [] },
  ])('after $answered, shows the heading over the strip', async ({ body, shown }) => {
    answer(server, 'get', 'v1/artists/', { artists: [] });
    answer(server, 'get', 'v1/videos/featured', body);
    startApp();
    await waitFor(() => expect(featuredHeading()).toBeVisible());
    expect(featuredSpinner()).toBeNull();
    expect(featuredItems()).toEqual(shown);
    expect(artistCells()).toEqual([]);
  });

  it.each([
    { event: 'nothing yet', fire: null, spinner: true, initials: false },
    { event: 'a failure', fire: fireEvent.error, spinner: false, initials: true },
    { event: 'the picture', fire: fireEvent.load, spinner: false, initials: false },
  ])(
    "shows a spinner for an artist's picture until it loads, its initials once it fails: $event",
    async ({ fire, spinner, initials }) => {
      answer(server, 'get', 'v1/artists/', {
        artists: [{ _id: 'a1', name: 'Daft Punk', image: 'http://pictures.test/a1.svg' }],
      });
      startApp();
      const cell = await screen.findByRole('button', { name: 'Daft Punk' });
      const picture = cell.querySelector('img');
      expect(picture).toHaveAttribute('src', 'http://pictures.test/a1.svg');
      // The test raises the picture's load or error event itself; with null it raises neither,
      // which leaves the picture pending and the spinner in place.
      if (fire !== null && picture !== null) fire(picture);
      const loading = within(cell).queryByRole('progressbar', { name: 'Loading picture' });
      expect(loading !== null).toBe(spinner);
      expect(within(cell).queryByText('DP') !== null).toBe(initials);
    },
  );

  it.each([
    { event: 'nothing yet', fire: null, spinner: true, note: false },
    { event: 'a failure', fire: fireEvent.error, spinner: false, note: true },
    { event: 'the thumbnail', fire: fireEvent.load, spinner: false, note: false },
  ])(
    'shows a spinner for a thumbnail until it loads, a music note once it fails: $event',
    async ({ fire, spinner, note }) => {
      serveCatalogue(server);
      startApp();
      const item = await screen.findByRole('button', { name: 'Despacito' });
      const thumbnail = item.querySelector('img');
      if (fire !== null && thumbnail !== null) fire(thumbnail);
      const loading = within(item).queryByRole('progressbar', { name: 'Loading picture' });
      expect(loading !== null).toBe(spinner);
      expect(within(item).queryByTestId('MusicNoteIcon') !== null).toBe(note);
    },
  );

  describe.each([
    {
      failure: 'no connection',
      fail: (path: string) => noAnswer(server, 'get', path),
      message: 'Could not reach the server. Please try again.',
    },
    {
      failure: 'an answer that cannot be read',
      // One body spoils both paths: the artist has a number for its _id and no name, and videos is
      // a string instead of a list.
      fail: (path: string) => answer(server, 'get', path, { artists: [{ _id: 1 }], videos: 'x' }),
      message: 'The server sent an answer that could not be read. Please try again.',
    },
  ])('when the catalogue gets $failure', ({ fail, message }) => {
    // The two failures above and these two ways to retry make four tests. Each retry is a function
    // because the button and the message exist only once the failure is on screen.
    it.each([
      { how: 'the Retry button', retry: (user: UserEvent) => user.click(retryButton()) },
      { how: 'pulling the screen down', retry: async () => pullDown(screen.getByText(message)) },
    ])('says what happened, then fetches again through $how', async ({ retry }) => {
      fail('v1/artists/');
      fail('v1/videos/featured');
      const { user } = startApp();
      // findByText rejects more than one match, so this also checks that two failed requests show
      // the message once.
      expect(await screen.findByText(message)).toBeVisible();
      expect(featuredHeading()).toBeNull();

      // Must come before the retry, or the second fetch would meet the failing answers again.
      serveCatalogue(server);
      await retry(user);
      await waitFor(() => expect(artistCells()).toEqual(['Adele', 'Avicii']));
      expect(featuredItems()).toEqual(['Despacito', 'Happy']);
      expect(screen.queryByText(message)).toBeNull();
    });
  });

  it('does not fetch again on a short pull', async () => {
    noAnswer(server, 'get', 'v1/artists/');
    const { model } = startApp();
    const failure = await screen.findByText('Could not reach the server. Please try again.');
    const fetchArtists = vi.spyOn(model, 'fetchArtists');
    // One pixel under PULL_DISTANCE, so that a threshold set slightly too low would be noticed.
    pullDown(failure, PULL_DISTANCE - 1);
    expect(fetchArtists).not.toHaveBeenCalled();
    expect(retryButton()).toBeVisible();
  });

  it('plays a featured video in the YouTube player, which back closes', async () => {
    serveCatalogue(server);
    const { user } = startApp();
    await user.click(await screen.findByRole('button', { name: 'Despacito' }));
    const player = await screen.findByTitle('Despacito');
    // The whole value is compared, so the order of the parameters matters too. The page's origin
    // goes in percent-encoded, with a colon as %3A and a slash as %2F.
    expect(player).toHaveAttribute(
      'src',
      `https://www.youtube.com/embed/kJQP7kiw5Fk?autoplay=1&playsinline=1&enablejsapi=1&origin=${encodeURIComponent(location.origin)}`,
    );
    // Going back takes effect in a later task, so the player's removal has to be waited for.
    history.back();
    await waitFor(() => expect(player).not.toBeInTheDocument());
    expect(featuredHeading()).toBeVisible();
  });

  it('selects a tapped artist and opens its videos on top', async () => {
    serveCatalogue(server);
    const { user, model } = startApp();
    const selectArtist = vi.spyOn(model, 'selectArtist');
    await user.click(await screen.findByRole('button', { name: 'Avicii' }));
    expect(selectArtist).toHaveBeenCalledWith('a2');
    expect(await screen.findByRole('heading', { name: 'Avicii' })).toBeVisible();
    expect(location.pathname).toBe('/artists/a2');
  });

  it('fetches the catalogue once, however often the user comes back', async () => {
    // answer() returns a list that gains an entry per request, so its length at the end counts the
    // fetches.
    const artists = answer(server, 'get', 'v1/artists/', { artists: catalogue.artists });
    const featured = answer(server, 'get', 'v1/videos/featured', { videos: catalogue.featured });
    answer(server, 'get', 'v1/artists/:id/videos', { videos: [] });
    const { user } = await startSignedIn(server);
    await user.click(await screen.findByRole('button', { name: 'Adele' }));
    await user.click(await screen.findByRole('button', { name: 'Back' }));
    await user.click(screen.getByRole('button', { name: 'My Account' }));
    await user.click(screen.getByRole('button', { name: 'Home' }));
    expect(await screen.findByRole('button', { name: 'Adele' })).toBeVisible();
    expect([artists.length, featured.length]).toEqual([1, 1]);
  });
});
