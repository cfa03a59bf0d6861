// Every screen, signed out and signed in, passes axe-core and has controls of 48×48 or more;
// each one's picture is kept at both viewports. And a keyboard alone signs in.
import type { Locator, Page } from '@playwright/test';
import { checkScreen } from './accessibility.js';
import { chatRoad } from './chat_road.js';
import { expect, fillForm, newAccount, openAuthScreen, signUp, tab, test } from './fixtures.js';

// The walks check many screens, each with a full axe-core run.
const WALK_TIMEOUT_MS = 120_000;
// More than any screen has controls.
const MAX_TAB_PRESSES = 60;

const featuredHeading = (page: Page) => page.getByRole('heading', { name: 'Featured Videos' });
/**
 * A string in hasText matches any part of the row's text, whatever its case, so a name has to
 * occur in one row only: clicks and visibility checks fail on a locator that finds two.
 */
const videoRow = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name });

/**
 * Returns once the artist's heading shows, so callers can act on that screen at once. The exact
 * name keeps a longer name that contains it from matching.
 */
async function openArtist(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
}

// One long walk, in which each step starts from the screen the last one left. A failed check of a
// screen is soft and lets the walk go on, while a failed plain expect ends it.
test('signed-out screens pass the checks', async ({ page }, testInfo) => {
  test.setTimeout(WALK_TIMEOUT_MS);
  await page.goto('/');
  await expect(featuredHeading(page)).toBeVisible();
  await checkScreen(page, testInfo, 'signed-out-home');

  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('searchbox', { name: 'Search artists and videos' }).fill('ade');
  const adele = page.getByRole('list', { name: 'Found artists' }).getByRole('button', {
    name: 'Adele',
    exact: true,
  });
  // checkScreen waits for animations but not for content, so what makes up the screen is awaited
  // before it is judged.
  await expect(adele).toBeVisible();
  await checkScreen(page, testInfo, 'search-results');
  // Opening a result remembers the search.
  await adele.click();
  // The first Back leaves Adele's screen and the second the search, so that Search opens afresh
  // and lists the remembered "ade".
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(
    page.getByRole('list', { name: 'Recent searches' }).getByRole('button', { name: 'ade' }),
  ).toBeVisible();
  await checkScreen(page, testInfo, 'search-recent');
  await page.getByRole('button', { name: 'Back' }).click();

  await openArtist(page, 'Coldplay');
  await expect(videoRow(page, 'Yellow')).toBeVisible();
  await expect(page.getByRole('complementary', { name: 'Test ad' })).toBeVisible();
  await checkScreen(page, testInfo, 'signed-out-artist-videos');

  // Signed out, the heart opens the log-in form over the artist instead of keeping a favourite.
  await videoRow(page, 'Yellow').getByRole('button', { name: 'Favorite' }).click();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await checkScreen(page, testInfo, 'login-over-artist');
  // Escape has to uncover the same artist screen, since the player is opened from its row next.
  await page.keyboard.press('Escape');
  await expect(videoRow(page, 'Yellow')).toBeVisible();

  await videoRow(page, 'Yellow').getByRole('button', { name: 'Yellow' }).click();
  await expect(page.getByRole('dialog', { name: 'Yellow' })).toBeVisible();
  await checkScreen(page, testInfo, 'player');
  await page.getByRole('button', { name: 'Close player' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  await openAuthScreen(page);
  await checkScreen(page, testInfo, 'login');
  // Sent empty, so that the form's own messages are on show for the check.
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText('Email is required')).toBeVisible();
  await checkScreen(page, testInfo, 'login-checks');
  await page.getByRole('button', { name: "Don't have an account? SignUp" }).click();
  await checkScreen(page, testInfo, 'signup');
  await page.getByRole('button', { name: 'Already have an account? Login' }).click();
  // The password has 14 characters, more than the 6 the form asks for, so the form lets it through
  // and the refusal comes as a dialog.
  await fillForm(page, { email: 'nobody@example.com', password: 'wrong-password' });
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'An error occured' })).toBeVisible();
  await checkScreen(page, testInfo, 'login-refused');
});

test('signed-in screens pass the checks', async ({ page, account }, testInfo) => {
  test.setTimeout(WALK_TIMEOUT_MS);
  await page.goto('/');
  await signUp(page, account);
  await expect(featuredHeading(page)).toBeVisible();
  // Waits until an artist's or account's image has its place on the page, so the check does not
  // run over a screen without one.
  await expect(page.locator('img[src*="/picture"]').first()).toBeVisible();
  await checkScreen(page, testInfo, 'home');

  // This has to come before Yellow is kept below: only an account without favourites shows the
  // empty list.
  await tab(page, 'Favorites').click();
  await expect(page.getByText('Nothing found')).toBeVisible();
  await checkScreen(page, testInfo, 'favorites-empty');

  await tab(page, 'Home').click();
  await openArtist(page, 'Coldplay');
  await videoRow(page, 'Yellow').getByRole('button', { name: 'Favorite' }).click();
  await expect(page.getByText('Added to favorites')).toBeVisible();
  await checkScreen(page, testInfo, 'artist-videos');
  await page.getByRole('button', { name: 'Back' }).click();

  await tab(page, 'Favorites').click();
  await expect(videoRow(page, 'Yellow')).toBeVisible();
  await checkScreen(page, testInfo, 'favorites');

  await tab(page, 'My Account').click();
  await expect(page.getByRole('button', { name: 'LOGOUT' })).toBeVisible();
  await checkScreen(page, testInfo, 'account');
  await page.getByRole('button', { name: 'Change picture' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await checkScreen(page, testInfo, 'account-picture-source');
  // Closes the choice of a picture's source, which would otherwise stay open over the tabs used
  // next.
  await page.keyboard.press('Escape');

  // The first two openings of an artist screen count up; the third shows an interstitial.
  await tab(page, 'Home').click();
  // Coldplay above was the first opening and this is the second, so Eminem below is the third. One
  // artist more or less earlier in this walk would move the interstitial to another step.
  await openArtist(page, 'Adele');
  await page.getByRole('button', { name: 'Back' }).click();
  // Clicked directly, as openArtist would go on to wait for the artist's heading, while here the
  // ad is what should show first.
  await page.getByRole('button', { name: 'Eminem', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Test ad' })).toBeVisible();
  await checkScreen(page, testInfo, 'interstitial');
  await page.getByRole('button', { name: 'Close ad' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  await tab(page, 'Chat').click();
  await expect(page.getByRole('heading', { name: 'Chat', exact: true })).toBeVisible();
  // The order matters at the end: the loop leaves the Rooms tab selected, and the lobby is looked
  // up in its list.
  for (const name of ['Star chat', 'Chats', 'Rooms']) {
    await page.getByRole('tab', { name, exact: true }).click();
    await expect(page.getByRole('tab', { name, exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // Makes a picture name of the tab's name: "Star chat" gives chat-main-star-chat. With a string
    // to look for, replace changes the first space only, which is enough for these three names.
    await checkScreen(page, testInfo, `chat-main-${name.toLowerCase().replace(' ', '-')}`);
  }
  const lobby = page
    .getByRole('list', { name: 'Rooms', exact: true })
    .getByRole('button')
    .filter({ hasText: 'Lobby' });
  await lobby.click();
  // Entering the lobby brings up an ad too, which is closed before the room itself is checked.
  await page.getByRole('button', { name: 'Close ad' }).click();
  await expect(page.getByRole('heading', { name: 'Lobby', exact: true })).toBeVisible();
  await checkScreen(page, testInfo, 'chat-details');
});

// chatRoad walks through the screens. It is given a way to open phones on this test's own server,
// and a callback that checks a page under the name it passes.
test('one-to-one chat screens pass the checks', async ({ ownServer, openPhone }, testInfo) => {
  test.setTimeout(WALK_TIMEOUT_MS);
  await chatRoad(
    () => openPhone(ownServer.url),
    (page, name) => checkScreen(page, testInfo, name),
  );
});

/** Presses Tab until `target` has the focus, as a keyboard user moves through a screen. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // The focus is looked at before each press, so a target that already has it costs none, and one
  // that is 59 presses away is still found.
  for (let presses = 0; presses < MAX_TAB_PRESSES; presses += 1) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${String(target)}`);
}

// After the page has loaded, only key presses act on it. Locators serve to see where the focus is
// and what shows.
test('a keyboard alone signs up, logs out and logs in', async ({ page }) => {
  const account = newAccount();
  const email = page.getByLabel('Email');
  await page.goto('/');
  await expect(featuredHeading(page)).toBeVisible();
  await tabTo(page, tab(page, 'My Account'));
  await page.keyboard.press('Enter');
  // The form takes the focus into its first field.
  await expect(email).toBeFocused();

  // A refused form sends the focus to its first invalid field.
  await page.keyboard.type(account.email);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Password is required and should be at least 6')).toBeVisible();
  await expect(page.getByLabel('Password')).toBeFocused();

  await tabTo(page, page.getByRole('button', { name: "Don't have an account? SignUp" }));
  await page.keyboard.press('Enter');
  // The email is not typed again: the form has to keep it when it switches from log-in to sign-up.
  await tabTo(page, page.getByLabel('Password'));
  await page.keyboard.type(account.password);
  // A single Tab, without tabTo, so the nickname has to follow the password directly in the tab
  // order.
  await page.keyboard.press('Tab');
  await page.keyboard.type(account.nickname);
  await page.keyboard.press('Enter');
  await expect(email).toHaveCount(0);
  // Back where it was before the form opened.
  await expect(tab(page, 'My Account')).toBeFocused();
  // Enter goes to the tab that has just got the focus back, and opens the account, now signed in.
  await page.keyboard.press('Enter');
  const logOut = page.getByRole('button', { name: 'LOGOUT' });
  await tabTo(page, logOut);
  await page.keyboard.press('Enter');
  await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');

  await tabTo(page, tab(page, 'My Account'));
  await page.keyboard.press('Enter');
  await expect(email).toBeFocused();
  await page.keyboard.type(account.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(account.password);
  await page.keyboard.press('Enter');
  await expect(email).toHaveCount(0);
  // Relies again on the focus having returned to My Account when the form closed. The account's
  // email then shows who is logged in.
  await page.keyboard.press('Enter');
  await expect(page.getByText(account.email)).toBeVisible();
});

test('Escape and the close button close the log-in form, which hides the banner', async ({
  page,
}) => {
  await page.goto('/');
  await openArtist(page, 'Coldplay');
  const banner = page.getByRole('complementary', { name: 'Test ad' });
  await expect(banner).toBeVisible();
  const favorite = videoRow(page, 'Yellow').getByRole('button', { name: 'Favorite' });
  // Each round ends as it began, with the form gone, the focus on the heart and the banner back,
  // so the second way of closing starts from the same state as the first.
  for (const close of ['Escape', 'close button'] as const) {
    await favorite.click();
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    // A role locator passes over elements hidden from assistive technology, so this holds whether
    // the banner is removed or hidden in that way.
    await expect(banner).toHaveCount(0);
    await expect(page.getByLabel('Email')).toBeFocused();
    if (close === 'Escape') await page.keyboard.press('Escape');
    else await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(page.getByLabel('Email')).toHaveCount(0);
    await expect(favorite).toBeFocused();
    await expect(banner).toBeVisible();
  }
});

test('with reduced motion asked for, controls change without a transition', async ({ page }) => {
  // Set before the page loads, so the app finds the preference from its first render on.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  await openArtist(page, 'Coldplay');
  // The computed value is a list in seconds with one entry per duration, such as "0.25s, 0s",
  // hence the split.
  const durations = await page
    .getByRole('button', { name: 'Back' })
    .evaluate((element) => getComputedStyle(element).transitionDuration.split(', '));
  // Durations up to a millisecond count as none: "0.25s" parses to 0.25 and would be listed in the
  // failure, while "0.00001s" passes.
  expect(durations.filter((duration) => parseFloat(duration) > 0.001)).toEqual([]);
});
