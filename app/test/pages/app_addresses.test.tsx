/*
 * Starts the whole app at an address and checks that the screen and `location.pathname` agree, in
 * both directions: an address opens its screen, and moving between screens changes the address.
 * The backend's answers are set before `startApp`, since the app fetches as it starts.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { answer, appBackend, catalogue, serveCatalogue, startApp } from './harness';

const server = appBackend();

const featuredHeading = () => screen.findByRole('heading', { name: 'Featured Videos' });

describe("the app's addresses", () => {
  it("open an artist's videos at a cold start, and back goes home", async () => {
    serveCatalogue(server);
    const { user } = startApp({ path: '/artists/a2' });
    expect(await screen.findByRole('heading', { name: 'Avicii' })).toBeVisible();
    // Looked up on every try: the list is drawn before the fetch starts, then again once it ends.
    await waitFor(() =>
      expect(
        within(screen.getByRole('list', { name: 'Videos' }))
          .getAllByRole('listitem')
          .map((item) => item.textContent),
      ).toEqual(['Hello', 'Skyfall']),
    );
    expect(location.pathname).toBe('/artists/a2');

    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await featuredHeading()).toBeVisible();
    expect(location.pathname).toBe('/');
  });

  it('give an artist opened from home its address', async () => {
    serveCatalogue(server);
    const { user } = startApp();
    await user.click(await screen.findByRole('button', { name: 'Adele' }));
    await screen.findByRole('list', { name: 'Videos' });
    expect(location.pathname).toBe('/artists/a1');
  });

  it.each([
    { what: 'an artist', path: '/artists/nobody', message: 'Artist not found' },
    { what: 'a video', path: '/videos/nothing', message: 'Video not found' },
  ])('say so for $what that does not exist, and back goes home', async ({ path, message }) => {
    serveCatalogue(server);
    // Set for both rows but needed by the video row alone; the artist row relies on what
    // `serveCatalogue` set up.
    answer(server, 'get', 'v1/videos/nothing', { message: 'Video not found' }, 404);
    const { user } = startApp({ path });
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await featuredHeading()).toBeVisible();
  });

  it('say why when the artists cannot be fetched', async () => {
    // The refusal carries its reason in a list under `error`, and the screen is to show the
    // message inside it.
    answer(server, 'get', 'v1/artists/', { error: [{ message: 'Down for repairs' }] }, 500);
    startApp({ path: '/artists/a1' });
    expect(await screen.findByRole('alert')).toHaveTextContent('Down for repairs');
  });

  it('play a video over home at a cold start, and closing it shows home', async () => {
    serveCatalogue(server);
    answer(server, 'get', 'v1/videos/v2', { video: catalogue.videos[1]! });
    const { user } = startApp({ path: '/videos/v2' });
    const frame = await screen.findByTitle('Skyfall');
    // The app's address uses its own id, `v2`, while the player's frame uses the video's YouTube
    // id. Just the path is compared, so player options in the query do not matter here.
    expect(new URL(frame.getAttribute('src') ?? '').pathname).toBe('/embed/DeumyOzKqgI');
    expect(location.pathname).toBe('/videos/v2');

    await user.click(screen.getByRole('button', { name: 'Close player' }));
    expect(await featuredHeading()).toBeVisible();
    expect(location.pathname).toBe('/');
  });

  it('open where an app link points, over the screen shown', async () => {
    serveCatalogue(server);
    const { openLink } = startApp();
    // Waiting for home first makes this a link into a running app, unlike the cold starts above.
    await featuredHeading();
    openLink('/artists/a1');
    expect(await screen.findByRole('heading', { name: 'Adele' })).toBeVisible();
    // The address may change a moment after the heading is drawn.
    await waitFor(() => expect(location.pathname).toBe('/artists/a1'));
  });
});
