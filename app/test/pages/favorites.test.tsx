/*
 * Checks the favourites tab from the fetched list to each way a video leaves it or comes back:
 * swipe, button, undo and refusal. Most tests begin with `openFavorites`, which signs in and waits
 * for two rows, then script the answer to the change and act on a row. `items` reads the rows in
 * order, so one comparison covers both content and position. Answers may be replaced in the middle
 * of a test, as the newest one for a path wins.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { SWIPE_HINT_SHOWN } from '../../src/pages/preference_keys';
import { answer, appBackend, catalogue, heldAnswer, noAnswer, startSignedIn } from './harness';

const server = appBackend();

const banner = () => screen.queryByRole('complementary', { name: 'Test ad' });
/**
 * Throws when there is no list, so a `waitFor` around it retries until the rows are in. For the
 * same reason a test that removes the last video looks for "Nothing found" instead of an empty
 * array.
 */
const items = () =>
  within(screen.getByRole('list', { name: 'Favorites' }))
    .queryAllByRole('listitem')
    .map((item) => item.textContent);
const rowButton = (name: string) => screen.getByRole('button', { name });

/** Signed in with both catalogue videos as favourites, on the favourites tab. */
async function openFavorites() {
  // Must come before the tab is tapped, as the tap sends the fetch. The ids given at sign-in and
  // the videos fetched here are separate answers and have to agree.
  answer(server, 'get', 'v1/users/u1/favorites', { videos: [{ fav: catalogue.videos }] });
  const app = await startSignedIn(server, ['v1', 'v2']);
  await app.user.click(screen.getByRole('button', { name: 'Favorites' }));
  await waitFor(() => expect(items()).toEqual(['Hello', 'Skyfall']));
  return app;
}

/** A swipe with a pointer, from the row's end side towards its start, `distance` long. */
function swipe(target: HTMLElement, distance: number, vertical = 0): void {
  // Starts well away from 0 so that movement both ways keeps positive coordinates: a distance of
  // -200 ends at x = 500.
  const start = { clientX: 300, clientY: 100, pointerId: 1, button: 0, pointerType: 'touch' };
  fireEvent.pointerDown(target, start);
  // Moves in steps, as a finger does. For a distance of 200 the pointer passes x = 250 and 200 and
  // ends at 100; with 40 across and 200 down, it passes (290, 150) and (280, 200) and ends at
  // (260, 300).
  for (const share of [0.25, 0.5, 1]) {
    fireEvent.pointerMove(target, {
      ...start,
      clientX: start.clientX - distance * share,
      clientY: start.clientY + vertical * share,
    });
  }
  // Lifts at the point of the last move, so the release adds no distance of its own.
  fireEvent.pointerUp(target, {
    ...start,
    clientX: start.clientX - distance,
    clientY: start.clientY + vertical,
  });
}

describe('the favourites screen', () => {
  it('says "Nothing found" without favourites, under a smart banner released on leaving', async () => {
    const { user, ads } = await startSignedIn(server);
    await user.click(screen.getByRole('button', { name: 'Favorites' }));
    expect(await screen.findByText('Nothing found')).toBeVisible();
    expect(banner()).toHaveAttribute('data-size', 'smart');

    await user.click(screen.getByRole('button', { name: 'Home' }));
    expect(banner()).toBeNull();
    const kinds = ads.requests.map((request) => request.kind);
    // The whole sequence is compared, so a second load or a missing release fails, as does a
    // release out of order.
    expect(kinds).toEqual(['initialize', 'make banner', 'load', 'show', 'release']);
  });

  it('lists the favourites, plays a tapped one and shares one', async () => {
    const { user } = await openFavorites();
    await user.click(rowButton('Skyfall'));
    expect(await screen.findByTitle('Skyfall')).toHaveAttribute(
      'src',
      `https://www.youtube.com/embed/DeumyOzKqgI?autoplay=1&playsinline=1&enablejsapi=1&origin=${encodeURIComponent(location.origin)}`,
    );
    await user.click(screen.getByRole('button', { name: 'Close player' }));

    // Both rows have a Share button, so the search is confined to one row; across the whole screen
    // it would match twice and throw.
    const hello = screen.getAllByRole('listitem')[0] as HTMLElement;
    await user.click(within(hello).getByRole('button', { name: 'Share' }));
    // Reads the clipboard that `userEvent.setup` gives the page, where the shared text ends up.
    expect(await navigator.clipboard.readText()).toBe(
      'Check out this video: https://www.youtube.com/watch?v=YQHsXMglC9A',
    );
  });

  it('takes a swiped item off at once, then says it was removed', async () => {
    await openFavorites();
    // Holding the answer separates the two stages: the row has to go while the request is still
    // open, and the message comes after the release.
    const removal = heldAnswer(server, 'patch', 'v1/users/u1/favorites', {});
    swipe(rowButton('Hello'), 200);
    // Needs no waiting, because `fireEvent` from Testing Library lets React finish its updates
    // before it returns.
    expect(items()).toEqual(['Skyfall']);
    await waitFor(() => expect(removal.received).toEqual([{ videoId: 'v1' }]));
    removal.release();
    expect(await screen.findByText('Removed from favorites')).toBeVisible();
    expect(items()).toEqual(['Skyfall']);

    // The earlier release also lets this second removal through at once.
    swipe(rowButton('Skyfall'), 200);
    expect(await screen.findByText('Nothing found')).toBeVisible();
  });

  it('brings back an item whose removal the backend refused, with its message', async () => {
    const { model } = await openFavorites();
    const removal = heldAnswer(
      server,
      'patch',
      'v1/users/u1/favorites',
      { message: 'Not now' },
      500,
    );
    swipe(rowButton('Skyfall'), 200);
    expect(items()).toEqual(['Hello']);
    removal.release();
    expect(await screen.findByText('Not now')).toBeVisible();
    // The row returns to its old place, and the model still holds both ids, so a refused removal
    // leaves no trace in either.
    expect(items()).toEqual(['Hello', 'Skyfall']);
    expect(model.user?.favorites).toEqual(['v1', 'v2']);
  });

  // Each case breaks one condition of a removing swipe: length, direction across the row, or the
  // side it goes to. Together with the swipes of 200 elsewhere they show that 30 is too short and
  // 200 is enough; the exact limit between is not fixed here.
  it.each([
    { move: 'a short swipe', distance: 30, vertical: 0 },
    { move: 'a vertical move', distance: 40, vertical: 200 },
    { move: 'a swipe towards the end side', distance: -200, vertical: 0 },
  ])('keeps an item after $move', async ({ distance, vertical }) => {
    const removals = answer(server, 'patch', 'v1/users/u1/favorites', {});
    await openFavorites();
    swipe(rowButton('Hello'), distance, vertical);
    expect(items()).toEqual(['Hello', 'Skyfall']);
    expect(removals).toEqual([]);
  });

  it('removes an item with its button, for the keyboard and screen readers', async () => {
    const removals = answer(server, 'patch', 'v1/users/u1/favorites', {});
    const { user } = await openFavorites();
    // Row 1 is Skyfall, so the request must carry `v2`. Taking the second row shows that the
    // button acts on its own row and not on the first.
    const skyfall = screen.getAllByRole('listitem')[1] as HTMLElement;
    await user.click(within(skyfall).getByRole('button', { name: 'Remove from favorites' }));
    expect(await screen.findByText('Removed from favorites')).toBeVisible();
    expect(items()).toEqual(['Hello']);
    expect(removals).toEqual([{ videoId: 'v2' }]);
  });
});

describe('the favourites screen, finished', () => {
  const swipeHint = () => screen.queryByText('Swipe a video to the left to remove it.');

  it("helps with an empty list: a heart on an artist's page keeps a video here", async () => {
    const { user } = await startSignedIn(server);
    await user.click(screen.getByRole('button', { name: 'Favorites' }));
    expect(await screen.findByText('Nothing found')).toBeVisible();
    expect(
      screen.getByText("Tap the heart beside a video on an artist's page to keep it here."),
    ).toBeVisible();
  });

  it('names the artist under a video where the answer gives one', async () => {
    // Only the first video gets an artist, so the same list also covers a row without one.
    answer(server, 'get', 'v1/users/u1/favorites', {
      videos: [{ fav: [{ ...catalogue.videos[0], artist: 'Adele' }, catalogue.videos[1]] }],
    });
    const { user } = await startSignedIn(server, ['v1', 'v2']);
    await user.click(screen.getByRole('button', { name: 'Favorites' }));
    // `textContent` joins the two texts without a space, "HelloAdele", while the accessible name
    // used for the button below separates them, "Hello Adele".
    await waitFor(() => expect(items()).toEqual(['HelloAdele', 'Skyfall']));
    expect(within(rowButton('Hello Adele')).getByText('Adele')).toBeVisible();
  });

  it('offers Undo after a swipe, which puts the video back at its place', async () => {
    const { user } = await openFavorites();
    const removals = answer(server, 'patch', 'v1/users/u1/favorites', { favorites: ['v2'] });
    // The answer lists `v1` last, yet the row must come back first. Its place on screen thus
    // follows from where it was, not from the order the backend returns.
    const adds = answer(server, 'post', 'v1/users/u1/favorites', { favorites: ['v2', 'v1'] }, 201);
    swipe(rowButton('Hello'), 200);
    expect(await screen.findByText('Removed from favorites')).toBeVisible();
    expect(removals).toEqual([{ videoId: 'v1' }]);

    await user.click(screen.getByRole('button', { name: 'Undo' }));
    await waitFor(() => expect(items()).toEqual(['Hello', 'Skyfall']));
    expect(adds).toEqual([{ videoId: 'v1' }]);
    expect(await screen.findByText('Added to favorites')).toBeVisible();
    // The message about the video being added again replaces the one with Undo, so an undo cannot
    // itself be undone from there.
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
  });

  it('offers no Undo when the backend refused the removal', async () => {
    await openFavorites();
    answer(server, 'patch', 'v1/users/u1/favorites', { message: 'Not now' }, 500);
    swipe(rowButton('Skyfall'), 200);
    // Waiting for the refusal first matters: before it appears, the missing Undo button would
    // prove nothing.
    expect(await screen.findByText('Not now')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
  });

  it('shows the swipe hint with the first list only, and remembers it was shown', async () => {
    const { user, preferences } = await openFavorites();
    expect(swipeHint()).toBeVisible();
    // The preference may be written after the hint is drawn, so the stored value is waited for.
    await waitFor(() => expect(preferences.values.get(SWIPE_HINT_SHOWN)).toBe(true));

    // Leaving the tab discards its screen and returning makes a new one, so the hint can stay away
    // only if something outside that screen remembers it.
    await user.click(screen.getByRole('button', { name: 'Home' }));
    await user.click(screen.getByRole('button', { name: 'Favorites' }));
    // The list has to be in before the hint is looked for, or its absence could merely mean that
    // the screen is still loading.
    await waitFor(() => expect(items()).toEqual(['Hello', 'Skyfall']));
    expect(swipeHint()).toBeNull();
  });

  // `act` in this table is each case's own action, not the Testing Library function. The swipe is
  // wrapped in an async function so that both cases can be awaited alike.
  it.each([
    {
      how: 'its close button',
      act: (user: UserEvent) => user.click(screen.getByRole('button', { name: 'Dismiss hint' })),
    },
    { how: 'the first swipe', act: async () => swipe(rowButton('Hello'), 200) },
  ])('puts the swipe hint away with $how', async ({ act }) => {
    const { user } = await openFavorites();
    // Only the swipe case sends a removal; closing the hint leaves this answer unused.
    answer(server, 'patch', 'v1/users/u1/favorites', { favorites: ['v2'] });
    expect(swipeHint()).toBeVisible();
    await act(user);
    expect(swipeHint()).toBeNull();
  });

  it('says when the favourites could not be fetched, and Retry fetches them', async () => {
    // Breaks the connection instead of answering with an error status, so there is no message from
    // the backend and the app has to supply its own.
    noAnswer(server, 'get', 'v1/users/:id/favorites');
    const { user } = await startSignedIn(server, ['v1', 'v2']);
    await user.click(screen.getByRole('button', { name: 'Favorites' }));
    expect(await screen.findByText('Could not reach the server. Please try again.')).toBeVisible();
    // A failed fetch must not pass for an empty list.
    expect(screen.queryByText('Nothing found')).toBeNull();

    // Added after the failing handler and so tried before it; the retry then succeeds without a
    // new start.
    answer(server, 'get', 'v1/users/u1/favorites', { videos: [{ fav: catalogue.videos }] });
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(items()).toEqual(['Hello', 'Skyfall']));
  });
});
