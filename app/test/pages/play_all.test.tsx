/*
 * Plays whole lists of videos through the "Play all" button and checks the order, the position
 * shown and the buttons to skip. No real player runs: the tests find its frame by the video's
 * title and send the message the embedded player would send at the end of a video. That message
 * has to come from the frame now shown, so each test waits for a frame before ending its video or
 * skipping on.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { YOUTUBE_ORIGIN } from '../../src/platform/video_player/youtube';
import { answer, appBackend, catalogue, serveCatalogue, startApp, startSignedIn } from './harness';

const server = appBackend();

const player = () => screen.getByRole('dialog');
const playerFrame = (name: string) => screen.findByTitle(name);
/**
 * Searched inside the dialog, so a button elsewhere on the page cannot stand in for the player's
 * own.
 */
const skip = (label: 'Previous video' | 'Next video') =>
  within(player()).getByRole('button', { name: label });

/** The embedded player says that its video has ended, as YouTube's player does. */
function endVideo(frame: HTMLElement): void {
  // The message must name the frame's own window as its source, as the app ignores an end reported
  // by another window.
  const source = (frame as HTMLIFrameElement).contentWindow;
  const data = JSON.stringify({ event: 'onStateChange', info: 0, id: 1, channel: 'widget' });
  // The event is dispatched outside user-event; `act` has React apply the move to the next video
  // before the test goes on.
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, origin: YOUTUBE_ORIGIN, source }));
  });
}

async function openAdele(user: UserEvent): Promise<void> {
  // Waits for the artist, because the home screen fetches the catalogue only once the app has
  // started.
  await user.click(await screen.findByRole('button', { name: 'Adele' }));
  await screen.findByRole('list', { name: 'Videos' });
  // The button is disabled until her videos are in.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Play all' })).toBeEnabled());
}

describe('play all', () => {
  it("plays an artist's videos in order, moving on by itself when one ends", async () => {
    // Has to precede `startApp`, whose first screen already fetches the artists.
    serveCatalogue(server);
    const { user } = startApp();
    await openAdele(user);
    await user.click(screen.getByRole('button', { name: 'Play all' }));

    const hello = await playerFrame('Hello');
    expect(hello.getAttribute('src')).toBe(
      'https://www.youtube.com/embed/YQHsXMglC9A?autoplay=1&playsinline=1&enablejsapi=1' +
        `&origin=${encodeURIComponent(location.origin)}`,
    );
    expect(within(player()).getByText('1 of 2')).toBeVisible();
    expect(skip('Previous video')).toBeDisabled();

    // The catalogue holds two videos, so a single end goes from "1 of 2" to "2 of 2", where Next
    // is disabled just as Previous was at the start.
    endVideo(hello);
    const skyfall = await playerFrame('Skyfall');
    expect(skyfall.getAttribute('src')).toContain('/embed/DeumyOzKqgI?');
    expect(within(player()).getByText('2 of 2')).toBeVisible();
    expect(player()).toHaveAccessibleName('Skyfall');
    expect(skip('Next video')).toBeDisabled();

    // The last video's end leaves the player where it is.
    endVideo(skyfall);
    expect(await playerFrame('Skyfall')).toBeVisible();
  });

  it('skips back and forth with the buttons of the bar', async () => {
    serveCatalogue(server);
    const { user } = startApp();
    await openAdele(user);
    await user.click(screen.getByRole('button', { name: 'Play all' }));
    await playerFrame('Hello');

    await user.click(skip('Next video'));
    expect(await playerFrame('Skyfall')).toBeVisible();
    await user.click(skip('Previous video'));
    expect(await playerFrame('Hello')).toBeVisible();
  });

  it('does not move on for an end that another window reports', async () => {
    serveCatalogue(server);
    const { user } = startApp();
    await openAdele(user);
    await user.click(screen.getByRole('button', { name: 'Play all' }));
    await playerFrame('Hello');
    // Origin and event are those of a genuine end; only the source differs, being the page's own
    // window. This shows that the right origin alone does not move the list on.
    act(() => {
      const data = JSON.stringify({ event: 'onStateChange', info: 0 });
      window.dispatchEvent(
        new MessageEvent('message', { data, origin: YOUTUBE_ORIGIN, source: window }),
      );
    });
    expect(within(player()).getByText('1 of 2')).toBeVisible();
  });

  it('neither counts nor shows an interstitial, and back returns to the list', async () => {
    serveCatalogue(server);
    const { user, ads, model } = startApp();
    await openAdele(user);
    // Counted once the artist's screen is open, so that the slice below holds just what starting
    // the player adds.
    const requests = ads.requests.length;
    await user.click(screen.getByRole('button', { name: 'Play all' }));
    await playerFrame('Hello');
    // The player covers the artist's screen, whose banner leaves the screen meanwhile.
    expect(ads.requests.slice(requests).map((request) => request.kind)).toEqual(['hide']);
    expect(model.adCount).toBe(1);

    await user.click(screen.getByRole('button', { name: 'Close player' }));
    expect(await screen.findByRole('list', { name: 'Videos' })).toBeVisible();
  });

  it('plays the favourites in their order', async () => {
    // Copied before reversing, since `reverse` changes its array in place and `catalogue` is
    // shared by the tests. The fetched order, Skyfall then Hello, now differs from the ids `v1`,
    // `v2` given at sign-in, so starting with Skyfall shows that playback follows the fetched
    // list.
    answer(server, 'get', 'v1/users/u1/favorites', {
      videos: [{ fav: [...catalogue.videos].reverse() }],
    });
    const { user } = await startSignedIn(server, ['v1', 'v2']);
    await user.click(screen.getByRole('button', { name: 'Favorites' }));
    await screen.findByRole('list', { name: 'Favorites' });
    await user.click(screen.getByRole('button', { name: 'Play all' }));

    endVideo(await playerFrame('Skyfall'));
    expect(await playerFrame('Hello')).toBeVisible();
  });

  it('is offered only with videos to play', async () => {
    answer(server, 'get', 'v1/artists/', { artists: catalogue.artists });
    answer(server, 'get', 'v1/artists/:id/videos', { videos: [] });
    const { user } = startApp();
    // Opens the artist by hand, as `openAdele` waits for an enabled button and would time out with
    // no videos.
    await user.click(await screen.findByRole('button', { name: 'Adele' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Play all' })).toBeDisabled());
  });

  it('is not the way of a single video, whose player has no buttons to skip', async () => {
    serveCatalogue(server);
    const { user } = startApp();
    await user.click(await screen.findByRole('button', { name: 'Despacito' }));
    const frame = await playerFrame('Despacito');
    // Compares the path alone, which names the video, and leaves the player's options out.
    expect(new URL(frame.getAttribute('src') ?? '').pathname).toBe('/embed/kJQP7kiw5Fk');
    expect(screen.queryByText(/ of \d+$/)).toBeNull();
    // The pattern fits "Previous video" and "Next video" but not "Close player", which a single
    // video's player may keep.
    expect(within(player()).queryByRole('button', { name: /video$/ })).toBeNull();
  });
});
