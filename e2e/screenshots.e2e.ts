/*
 * Walks through the app and takes a picture at each stop, with assertions mostly there to make
 * sure the screen is ready first. One test covers the container and the log-in screens, the other
 * the catalogue, player, favorites and an interstitial. Each is a single path in which later steps
 * build on earlier ones: the favorite added on the artist's screen is the row swiped later, and
 * the artists opened are counted towards the ad.
 */
import type { Page, TestInfo } from '@playwright/test';
import {
  expect,
  signUp,
  tab,
  test,
  openAuthScreen,
  fillForm,
  shoot as shootAs,
} from './fixtures.js';

// Pictures of the main screens at both viewports, for a person to look at (see `shoot`); each
// is named after its viewport too, so both sets can share one folder.
const shoot = (page: Page, testInfo: TestInfo, name: string) =>
  shootAs(page, testInfo, `${name}-${testInfo.project.name}`);

test('screens', async ({ page, account }, testInfo) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Featured Videos' })).toBeVisible();
  await shoot(page, testInfo, 'container-home');

  await openAuthScreen(page);
  await shoot(page, testInfo, 'auth-login');
  await page.getByRole('button', { name: "Don't have an account? SignUp" }).click();
  // Submitted with the fields left empty, to bring up the form's own checks.
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await expect(page.getByText('Email is required')).toBeVisible();
  await shoot(page, testInfo, 'auth-signup-checks');
  await page.goBack();

  await openAuthScreen(page);
  // No account has this address, so the server's refusal opens the dialog pictured next.
  await fillForm(page, { email: 'nobody@example.com', password: 'wrong-password' });
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await shoot(page, testInfo, 'auth-refused');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.goBack();

  await signUp(page, account);
  await tab(page, 'My Account').click();
  await shoot(page, testInfo, 'container-account');
  await tab(page, 'Chat').click();
  await shoot(page, testInfo, 'container-chat');
});

test('catalogue screens', async ({ page, account }, testInfo) => {
  await page.goto('/');
  await signUp(page, account);
  await expect(page.getByRole('heading', { name: 'Featured Videos' })).toBeVisible();
  // The artists' pictures come from the server, so they load; the thumbnails cannot, offline.
  await expect(page.locator('img[src*="/picture"]').first()).toBeVisible();
  await shoot(page, testInfo, 'home');

  await page.getByRole('button', { name: 'Coldplay', exact: true }).click();
  const row = page.getByRole('listitem').filter({ hasText: 'Yellow' });
  await row.getByRole('button', { name: 'Favorite' }).click();
  await expect(page.getByText('Added to favorites')).toBeVisible();
  await shoot(page, testInfo, 'artist-videos');

  await row.getByRole('button', { name: 'Yellow' }).click();
  await expect(page.getByTitle('Yellow', { exact: true })).toBeVisible();
  await shoot(page, testInfo, 'player');
  // Going back in history closes the player; the Back button below then leaves the artist's
  // screen.
  await page.goBack();
  await page.getByRole('button', { name: 'Back' }).click();

  await tab(page, 'Favorites').click();
  await expect(page.getByRole('listitem').filter({ hasText: 'Yellow' })).toBeVisible();
  await shoot(page, testInfo, 'favorites');

  const favorite = page.getByRole('listitem').filter({ hasText: 'Yellow' });
  const box = await favorite.boundingBox();
  if (box === null) throw new Error('The favourite is not on screen');
  // The drag starts 16 pixels inside the right edge, at half the row's height. A row 390 wide at x
  // 0 is pulled from 374 to 195.
  await page.mouse.move(box.x + box.width - 16, box.y + box.height / 2);
  await page.mouse.down();
  // Eight steps send moves in between, as a finger would, rather than one jump. The button stays
  // down while the picture is taken, so the row is caught mid-swipe.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 8 });
  await shoot(page, testInfo, 'favorites-swiping');
  await page.mouse.up();

  // Coldplay was the first opening of the artist screen; the third shows an interstitial.
  await tab(page, 'Home').click();
  await page.getByRole('button', { name: 'Adele', exact: true }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Eminem', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Test ad' })).toBeVisible();
  await shoot(page, testInfo, 'interstitial');
});
