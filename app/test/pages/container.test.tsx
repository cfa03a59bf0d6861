/*
 * Taps through the four tabs of the running app and checks which one is selected, what its screen
 * shows and which requests it sends. Each test starts its own app, signed out or with a session,
 * and finds tabs by their accessible names. Results are read from the page, from `model.pageIndex`
 * and from the bodies a scripted answer has recorded. A test scripts its answer before the step
 * that sends the request, because only requests made after that are counted.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { BASE_URL } from '../state/backend_server';
import {
  appBackend,
  heldAnswer,
  signedInAnswer,
  startApp,
  startSignedIn as startSignedInWith,
} from './harness';

/**
 * Called at module level because it registers a `beforeEach`, which puts the empty answers in
 * place before each test starts the app. An answer added later in a test wins over them, since msw
 * tries the newest handler first.
 */
const server = appBackend();

/**
 * The order is that of `pageIndex`: Favorites, third here, is index 2.
 */
const TABS = ['Home', 'Chat', 'Favorites', 'My Account'];
const tab = (label: string) => screen.getByRole('button', { name: label });
/**
 * `getByRole` throws unless exactly one button matches, so each use also checks that two tabs are
 * not marked as current at once.
 */
const selectedTab = () => screen.getByRole('button', { current: 'page' });
/**
 * A query gives null instead of throwing, which lets the Chat case assert that the bar is absent.
 */
const appBar = () => screen.queryByRole('heading', { name: 'Tunereel' });
// What each tab's screen shows first, with an empty catalogue and no favourites.
const homeScreen = () => screen.findByRole('heading', { name: 'Featured Videos' });
const favoritesScreen = () => screen.findByText('Nothing found');

const startSignedIn = () => startSignedInWith(server);

describe('the container screen', () => {
  it('shows the app bar with its search button and four tabs with their labels, home selected', () => {
    startApp();
    expect(appBar()).toBeVisible();
    // The search button shows an icon only; its name is its label.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      '',
      ...TABS,
    ]);
    expect(screen.getByRole('button', { name: 'Search' })).toBeVisible();
    expect(selectedTab()).toHaveAccessibleName('Home');
  });

  describe.each(['Chat', 'Favorites', 'My Account'])('a tap on %s without a session', (label) => {
    it('opens the authentication screen and leaves home selected', async () => {
      // Started without a token, so there is no stored session to check and the tap is answered
      // with the login screen.
      const { user, model } = startApp();
      await user.click(tab(label));
      expect(await screen.findByRole('button', { name: 'Login' })).toBeVisible();
      expect(model.pageIndex).toBe(0);
      expect(location.pathname).toBe('/');
    });
  });

  describe('a tap while the start still checks the stored session', () => {
    it.each([
      {
        answer: { status: 200, body: signedInAnswer },
        shown: () => screen.findByRole('heading', { name: 'My Account' }),
        index: 3,
      },
      {
        answer: { status: 401, body: { message: 'Invalid token' } },
        shown: () => screen.findByRole('button', { name: 'Login' }),
        index: 0,
      },
    ])('is answered once it answers $answer.status', async ({ answer, shown, index }) => {
      // Scripted before the app starts, because the start itself sends the token check.
      const check = heldAnswer(server, 'get', 'v1/tokens/validate', answer.body, answer.status);
      const { user, model } = startApp({ token: 'tok-1' });
      // The body is recorded before the answer is held back, so one entry means that the check is
      // under way and still undecided.
      await waitFor(() => expect(check.received).toHaveLength(1));
      // Two taps during the check show that the last one counts: a 200 ends on My Account, index
      // 3, not on Favorites. A 401 opens the login screen and leaves the index at 0.
      await user.click(tab('Favorites'));
      await user.click(tab('My Account'));
      expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
      check.release();
      expect(await shown()).toBeVisible();
      expect(model.pageIndex).toBe(index);
    });
  });

  describe.each([
    { label: 'Home', index: 0, bar: true, shown: homeScreen },
    {
      label: 'Chat',
      index: 1,
      bar: false,
      shown: () => screen.findByRole('heading', { name: 'Chat' }),
    },
    { label: 'Favorites', index: 2, bar: true, shown: favoritesScreen },
    {
      label: 'My Account',
      index: 3,
      bar: true,
      shown: () => screen.findByRole('heading', { name: 'My Account' }),
    },
  ])('with a session, a tap on $label', ({ label, index, bar, shown }) => {
    it(`selects it ${bar ? 'under' : 'without'} the app bar`, async () => {
      const { user, model } = await startSignedIn();
      // Moves to the next tab first, so that the tap under test is a real change even for Home: 0
      // gives (0 + 1) % 4 = 1, Chat, and 3 wraps round to 0, Home. The remainder stays within the
      // array, so the fallback only satisfies the type checker.
      await user.click(tab(TABS[(index + 1) % TABS.length] ?? 'Home'));
      await user.click(tab(label));
      expect(model.pageIndex).toBe(index);
      expect(selectedTab()).toHaveAccessibleName(label);
      expect(await shown()).toBeVisible();
      expect(appBar() !== null).toBe(bar);
    });
  });

  it('keeps home alive while hidden and makes the other tabs anew each time', async () => {
    const { user } = await startSignedIn();
    // Keeps the element itself. The later `toBe` compares identity, so a home screen drawn again
    // with the same text would fail.
    const home = await homeScreen();
    await user.click(tab('Favorites'));
    const favorites = await favoritesScreen();
    expect(home).toBeInTheDocument();
    expect(home).not.toBeVisible();

    await user.click(tab('Chat'));
    expect(favorites).not.toBeInTheDocument();
    await user.click(tab('Home'));
    expect(await homeScreen()).toBe(home);
    await user.click(tab('Favorites'));
    expect(await favoritesScreen()).not.toBe(favorites);
  });

  it('fetches the favourites when the tab is chosen from another, showing progress first', async () => {
    const { user } = await startSignedIn();
    // Scripted after sign-in and before the first tap. Holding the answer keeps the progress bar
    // on screen long enough to be found.
    const fetches = heldAnswer(server, 'get', 'v1/users/u1/favorites', { videos: [{ fav: [] }] });
    await user.click(tab('Favorites'));
    expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeVisible();
    // Releasing is final: the later fetch passes through without waiting.
    fetches.release();
    expect(await favoritesScreen()).toBeVisible();
    // This tap on the tab already shown must not fetch. The two requests come from the first tap
    // and from the return from My Account.
    await user.click(tab('Favorites'));
    await user.click(tab('My Account'));
    await user.click(tab('Favorites'));
    await favoritesScreen();
    expect(fetches.received).toHaveLength(2);
  });

  it('fetches the public rooms on each move to the chat tab, not on a tap while it is shown', async () => {
    const { user } = await startSignedIn();
    // Three of the taps below move to Chat: from Home, from Favorites and from Home again. The
    // second tap in a row finds Chat already shown and adds nothing, hence 3.
    const fetches = heldAnswer(server, 'get', 'v1/chatrooms/', { chatRooms: [] });
    await user.click(tab('Chat'));
    await user.click(tab('Chat'));
    await user.click(tab('Favorites'));
    await user.click(tab('Chat'));
    await user.click(tab('Home'));
    await user.click(tab('Chat'));
    fetches.release();
    await waitFor(() => expect(selectedTab()).toHaveAccessibleName('Chat'));
    expect(fetches.received).toHaveLength(3);
  });

  it('fetches the public rooms when a chat notification brings up the chat tab', async () => {
    const app = await startSignedIn();
    const fetches = heldAnswer(server, 'get', 'v1/chatrooms/', { chatRooms: [] });
    // The notification arrives outside user-event, so `act` is needed to have React apply the
    // resulting updates.
    act(() => app.push.tapChatNotification());
    await waitFor(() => expect(selectedTab()).toHaveAccessibleName('Chat'));
    fetches.release();
    await waitFor(() => expect(fetches.received).toHaveLength(1));
  });

  it('notifies on a tap on the tab already selected', async () => {
    const { user, model } = startApp();
    // The spy still calls the real method. It is needed because the index is 0 before and after,
    // so the state alone could not show that the tap was passed on.
    const setPageIndex = vi.spyOn(model, 'setPageIndex');
    await user.click(tab('Home'));
    expect(setPageIndex).toHaveBeenCalledWith(0);
  });

  it('goes home on back from another tab, and leaves on back from home', async () => {
    const { user } = await startSignedIn();
    await user.click(tab('My Account'));
    history.back();
    // jsdom moves through the history asynchronously, so the result has to be waited for.
    await waitFor(() => expect(selectedTab()).toHaveAccessibleName('Home'));
    expect(await homeScreen()).toBeVisible();

    // The app answers back on home with `go(-2)`. The stub records that call without moving the
    // history, and is taken away again afterwards because `history` is shared with the tests that
    // follow.
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined);
    history.back();
    await waitFor(() => expect(go).toHaveBeenCalledWith(-2));
    go.mockRestore();
  });

  it('logs out with the account tab button and shows home signed out', async () => {
    const { user, model, secureStorage } = await startSignedIn();
    // Written out by hand because the harness helpers cover get, post and patch, and because a 204
    // carries no body.
    server.use(
      http.delete(BASE_URL + 'v1/tokens/current', () => new HttpResponse(null, { status: 204 })),
    );
    await user.click(tab('My Account'));
    await user.click(screen.getByRole('button', { name: 'LOGOUT' }));
    await waitFor(() => expect(selectedTab()).toHaveAccessibleName('Home'));
    expect(model.isAuthenticated).toBe(false);
    expect(secureStorage.values.has('token')).toBe(false);
    // Tapping the account tab once more shows that the session is really gone: it leads to the
    // login screen again.
    await user.click(tab('My Account'));
    expect(await screen.findByRole('button', { name: 'Login' })).toBeVisible();
  });
});
