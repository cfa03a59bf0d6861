/*
 * Drives the whole app through its search screen with simulated clicks and typing, while a mocked
 * backend answers the requests. A test sets its answers with serveSearch before typing, starts the
 * app, opens the screen from the home tab and then waits for the results to appear. Tests that
 * look at stored searches use prepareApp instead of startApp, because they need the preferences
 * before or after the app runs. The server is shared by the tests, and each handler is added to it
 * by the test that needs it.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { RECENT_SEARCHES } from '../../src/pages/preference_keys';
// Loaded up front, as the harness loads the other screens the app loads when first shown.
import '../../src/pages/search';
import { RECENT_SEARCHES_KEPT } from '../../src/pages/recent_searches';
import { BASE_URL } from '../state/backend_server';
import {
  appBackend,
  catalogue,
  prepareApp,
  serveCatalogue,
  startApp,
  startSignedIn,
} from './harness';

const server = appBackend();

const adele = catalogue.artists[0]!;
const hello = catalogue.videos[0]!;

/** Answers searches with `answer(q)` (Adele and Hello for "ade"), recording each q asked. */
function serveSearch(
  answer: (q: string) => Response = (q) =>
    HttpResponse.json(
      q === 'ade' ? { artists: [adele], videos: [hello] } : { artists: [], videos: [] },
    ),
): string[] {
  // The handler keeps pushing to this same array after it has been returned, so a test can read it
  // later and see the requests made up to then.
  const asked: string[] = [];
  // msw puts handlers added with use() ahead of earlier ones, so this answer wins over any other
  // handler for the same address.
  server.use(
    http.get(`${BASE_URL}v1/search`, ({ request }) => {
      // A request without a q is recorded as an empty string, so it still shows up in the list.
      const q = new URL(request.url).searchParams.get('q') ?? '';
      asked.push(q);
      return answer(q);
    }),
  );
  return asked;
}

/**
 * A function rather than a stored element, so each use looks the field up in the page as it is now
 * and throws if it is not there.
 */
const searchField = () => screen.getByRole('searchbox', { name: 'Search artists and videos' });
/**
 * Gives the text of every button inside the named list, in page order. That includes a button that
 * is no entry, such as Clear among the recent searches. It throws while the list is absent, which
 * is why callers expecting results to arrive wrap it in waitFor.
 */
const names = (list: string) =>
  within(screen.getByRole('list', { name: list }))
    .getAllByRole('button')
    .map((button) => button.textContent);

async function openSearch(user: ReturnType<typeof startApp>['user']) {
  await user.click(await screen.findByRole('button', { name: 'Search' }));
  return screen.findByRole('searchbox', { name: 'Search artists and videos' });
}

describe('the search screen', () => {
  it('opens from the home tab on a page of its own, and back returns home', async () => {
    const { user } = startApp();
    expect(await openSearch(user)).toHaveFocus();
    expect(window.location.pathname).toBe('/search');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The old screen may take a moment to leave the page, so its absence is polled. The address is
    // read only after that.
    await waitFor(() => expect(screen.queryByRole('searchbox')).toBeNull());
    expect(window.location.pathname).toBe('/');
  });

  it('has no search button on the other tabs', async () => {
    const { user } = await startSignedIn(server);
    // Seeing the button first gives its later absence a meaning: without this, the test would also
    // pass on a page that had not finished loading.
    expect(await screen.findByRole('button', { name: 'Search' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Favorites' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Search' })).toBeNull());
  });

  it('searches what was typed once the typing pauses, and shows artists and videos', async () => {
    const asked = serveSearch();
    const { user } = startApp();
    await user.type(await openSearch(user), 'ade');
    await waitFor(() => expect(names('Found artists')).toEqual(['Adele']));
    expect(names('Found videos')).toEqual(['Hello']);
    // Typed in one go: one request, for the whole text.
    expect(asked).toEqual(['ade']);
  });

  it("opens a found artist's videos", async () => {
    serveCatalogue(server);
    serveSearch();
    const { user, model } = startApp();
    await user.type(await openSearch(user), 'ade');
    await user.click(await screen.findByRole('button', { name: 'Adele' }));
    expect(await screen.findByRole('heading', { name: 'Adele' })).toBeVisible();
    expect(model.selectedArtist?.id).toBe('a1');
    // Skyfall is not in the search answer, which holds only Hello, so it can only come from the
    // videos loaded for the artist.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Skyfall' })).toBeVisible());
  });

  it('plays a found video', async () => {
    serveSearch();
    const { user } = startApp();
    await user.type(await openSearch(user), 'ade');
    await user.click(await screen.findByRole('button', { name: 'Hello' }));
    const frame = await screen.findByTitle('Hello');
    // Only the path is compared, so player options in the query of the embed address can change
    // without breaking this.
    expect(new URL(frame.getAttribute('src') ?? '').pathname).toBe('/embed/YQHsXMglC9A');
  });

  // A refusal shows the message the backend sent with its 503, while a request that fails without
  // an answer shows the app's own fixed text. HttpResponse.error() makes the fetch itself reject.
  it.each([
    [
      'nothing matches',
      () => HttpResponse.json({ artists: [], videos: [] }),
      'Nothing found for “zzz”.',
    ],
    [
      'the backend refuses',
      () => HttpResponse.json({ message: 'Search is resting' }, { status: 503 }),
      'Search is resting',
    ],
    [
      'the backend is out of reach',
      () => HttpResponse.error(),
      'Could not reach the server. Please try again.',
    ],
  ])('says so when %s', async (_, answer, message) => {
    serveSearch(answer);
    const { user } = startApp();
    await user.type(await openSearch(user), 'zzz');
    expect(await screen.findByText(message)).toBeVisible();
    expect(screen.queryByRole('list', { name: 'Found artists' })).toBeNull();
  });

  it('tries a failed search again', async () => {
    // The answer function reads this variable at each request, so setting it to false changes the
    // next answer without adding another handler.
    let fail = true;
    serveSearch((q) =>
      fail
        ? HttpResponse.error()
        : HttpResponse.json({ artists: q === 'ade' ? [adele] : [], videos: [] }),
    );
    const { user } = startApp();
    await user.type(await openSearch(user), 'ade');
    await user.click(await screen.findByRole('button', { name: 'Try again' }));
    fail = false;
    // getByRole does not wait, so the button has to be on the page right after the first retry.
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(names('Found artists')).toEqual(['Adele']));
  });

  it('remembers the searches that found what was opened, the latest first, and clears them', async () => {
    serveCatalogue(server);
    serveSearch();
    const app = prepareApp();
    // Stored before the app starts, so that 'queen' is an older entry for 'ade' to be placed in
    // front of.
    await app.preferences.setStringList(RECENT_SEARCHES, ['queen']);
    const user = app.start();
    await user.type(await openSearch(user), 'ade');
    // Opening a result is what records the search here: 'ade' was typed without Enter, and the
    // field is cleared only after the player closes.
    await user.click(await screen.findByRole('button', { name: 'Hello' }));
    await user.click(await screen.findByRole('button', { name: 'Close player' }));
    await user.clear(searchField());

    // Clear is a button within the list, so it comes first in the names although it is not a
    // search.
    expect(names('Recent searches')).toEqual(['Clear', 'ade', 'queen']);
    expect(await app.preferences.getStringList(RECENT_SEARCHES)).toEqual(['ade', 'queen']);
    await user.click(screen.getByRole('button', { name: 'ade' }));
    expect(searchField()).toHaveValue('ade');
    await waitFor(() => expect(names('Found artists')).toEqual(['Adele']));

    await user.clear(searchField());
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.queryByRole('list', { name: 'Recent searches' })).toBeNull();
    // Clearing leaves no stored value at all: the read gives null, not an empty list.
    expect(await app.preferences.getStringList(RECENT_SEARCHES)).toBeNull();
  });

  it('remembers a search sent with the keyboard', async () => {
    serveSearch();
    const app = prepareApp();
    const user = app.start();
    // {Enter} is user-event's notation for pressing the key. Nothing found is opened in this test,
    // so the key press alone has to record the search.
    await user.type(await openSearch(user), 'ade{Enter}');
    // The callback is async, so waitFor tries again while its promise rejects. The write to the
    // preferences may finish after the key press returns.
    await waitFor(async () =>
      expect(await app.preferences.getStringList(RECENT_SEARCHES)).toEqual(['ade']),
    );
  });

  it(`shows at most ${RECENT_SEARCHES_KEPT} remembered searches`, async () => {
    const app = prepareApp();
    // Three more than the limit are stored directly, as a longer list from elsewhere could be. The
    // front of the list is expected to be shown and its last three entries left out.
    const stored = Array.from({ length: RECENT_SEARCHES_KEPT + 3 }, (_, i) => `search ${i}`);
    await app.preferences.setStringList(RECENT_SEARCHES, stored);
    const user = app.start();
    await openSearch(user);
    await waitFor(() =>
      expect(names('Recent searches')).toEqual(['Clear', ...stored.slice(0, RECENT_SEARCHES_KEPT)]),
    );
  });
});
