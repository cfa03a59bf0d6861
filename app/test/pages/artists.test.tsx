import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  answer,
  appBackend,
  catalogue,
  heldAnswer,
  serveCatalogue,
  startApp,
  startSignedIn,
} from './harness';

const server = appBackend();

const featuredHeading = () => screen.queryByRole('heading', { name: 'Featured Videos' });
const featuredSpinner = () =>
  screen.queryByRole('progressbar', { name: 'Loading featured videos' });
const screenSpinner = () => screen.queryByRole('progressbar', { name: 'Loading' });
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

    act(() => network.set(false));
    expect(within(screen.getByRole('status')).getByText('Offline')).toBeVisible();
    expect(artistCells()).toEqual(['Adele', 'Avicii']);

    act(() => network.set(true));
    expect(notice()).toBeNull();
  });

  it('shows only the central spinner while any operation runs, even over full lists', async () => {
    serveCatalogue(server);
    const { model } = startApp();
    await waitFor(() => expect(artistCells()).toEqual(['Adele', 'Avicii']));
    expect(screenSpinner()).toBeNull();

    const again = heldAnswer(server, 'get', 'v1/videos/featured', { videos: [] });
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
    const held = heldAnswer(server, 'get', path, { artists: [], videos: [] });
    const { firstScreenDrawn } = startApp();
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
    { event: 'nothing yet', fire: null, spinner: true },
    { event: 'a failure', fire: fireEvent.error, spinner: true },
    { event: 'the picture', fire: fireEvent.load, spinner: false },
  ])('shows a spinner for a picture until it loads: $event', async ({ fire, spinner }) => {
    serveCatalogue(server);
    startApp();
    const cell = await screen.findByRole('button', { name: 'Adele' });
    const picture = cell.querySelector('img');
    expect(picture).toHaveAttribute('src', 'http://pictures.test/a1.svg');
    if (fire !== null && picture !== null) fire(picture);
    const loading = within(cell).queryByRole('progressbar', { name: 'Loading picture' });
    expect(loading !== null).toBe(spinner);
  });

  it('plays a featured video in the YouTube player, which back closes', async () => {
    serveCatalogue(server);
    const { user } = startApp();
    await user.click(await screen.findByRole('listitem', { name: 'Despacito' }));
    const player = await screen.findByTitle('Despacito');
    expect(player).toHaveAttribute(
      'src',
      'https://www.youtube.com/embed/kJQP7kiw5Fk?autoplay=1&playsinline=1',
    );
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
