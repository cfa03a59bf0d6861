/*
 * Checks what the user sees when the backend answers 401 in the middle of a session. Each test
 * signs in normally first and then scripts the refusal for one later request, since the newest
 * answer for a path wins over the defaults. `expectExpired` then checks the notice and the cleared
 * model, while the tests themselves check which screen is left showing.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { answer, appBackend, catalogue, serveCatalogue, startSignedIn } from './harness';

const server = appBackend();

const EXPIRED = 'Your session has expired. Please log in again.';
/**
 * Worded differently from the notice, so a test that finds `EXPIRED` has not simply found the
 * backend's message passed through.
 */
const refusal = { message: 'Your session is no longer valid, please log in again' };
const tab = (label: string) => screen.getByRole('button', { name: label });
/**
 * Throws unless exactly one button is marked as the current page.
 */
const selectedTab = () => screen.getByRole('button', { current: 'page' });

/** The notice is on screen exactly once, and the session is over. */
async function expectExpired(model: { isAuthenticated: boolean; user: unknown }) {
  expect(await screen.findByText(EXPIRED)).toBeVisible();
  // A second copy of the notice would make the count 2 and fail the check.
  await waitFor(() => expect(screen.getAllByText(EXPIRED)).toHaveLength(1));
  expect(model.isAuthenticated).toBe(false);
  expect(model.user).toBeNull();
}

describe('a session the backend refuses', () => {
  it('on choosing the favourites tab, lands on home with the notice', async () => {
    const { user, model } = await startSignedIn(server);
    answer(server, 'get', 'v1/users/u1/favorites', refusal, 401);
    await user.click(tab('Favorites'));
    await waitFor(() => expect(selectedTab()).toHaveAccessibleName('Home'));
    await expectExpired(model);
  });

  it('on removing a favourite, closes the favourites tab and shows the notice on home', async () => {
    answer(server, 'get', 'v1/users/u1/favorites', { videos: [{ fav: catalogue.videos }] });
    const { user, model } = await startSignedIn(server, ['v1', 'v2']);
    await user.click(tab('Favorites'));
    const list = await screen.findByRole('list', { name: 'Favorites' });
    // Scripted once the list is on screen, so that the removal is the request refused, not the
    // loading of the tab.
    answer(server, 'patch', 'v1/users/u1/favorites', refusal, 401);
    const [hello] = await within(list).findAllByRole('listitem');
    await user.click(
      within(hello as HTMLElement).getByRole('button', { name: 'Remove from favorites' }),
    );
    await waitFor(() => expect(selectedTab()).toHaveAccessibleName('Home'));
    await expectExpired(model);
  });

  it('on the artist videos screen, says so there, once', async () => {
    // Must come before signing in, because the home screen fetches the catalogue as the app
    // starts.
    serveCatalogue(server);
    const { user, model } = await startSignedIn(server);
    await user.click(await screen.findByRole('button', { name: 'Adele' }));
    await screen.findByRole('heading', { name: 'Adele' });
    const list = await screen.findByRole('list', { name: 'Videos' });
    // The user has no favourites, so the button adds one, which is a POST rather than the PATCH of
    // a removal.
    answer(server, 'post', 'v1/users/u1/favorites', refusal, 401);
    const [hello] = await within(list).findAllByRole('listitem');
    await user.click(within(hello as HTMLElement).getByRole('button', { name: 'Favorite' }));
    await expectExpired(model);
    // Unlike the two favourites cases, the user stays on the screen where the refusal happened.
    expect(screen.getByRole('heading', { name: 'Adele' })).toBeVisible();
  });
});
