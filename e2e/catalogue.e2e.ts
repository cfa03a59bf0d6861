/*
 * Takes the demo catalogue's videos through what a user does with them. A new account plays one,
 * keeps it as a favourite and swipes it away; two signed-out tests close the player with its
 * button and share a link. Artists, titles and YouTube ids are written out here, so they have to
 * match the catalogue the server holds.
 */
import { expect, signUp, swipeToStart, tab, test } from './fixtures.js';

test('browse, play, keep a favourite, then swipe it away', async ({ page, account }) => {
  await page.goto('/');
  await signUp(page, account);
  await expect(page.getByRole('heading', { name: 'Featured Videos' })).toBeVisible();
  await expect(page.getByRole('listitem').filter({ hasText: 'Despacito' })).toBeVisible();

  await page.getByRole('button', { name: 'Adele', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Adele' })).toBeVisible();
  // A locator is looked up anew at each use, so the same row serves before the player opens and
  // after it closes.
  const row = page.getByRole('listitem').filter({ hasText: 'Hello' });

  await row.getByRole('button', { name: 'Hello' }).click();
  // The origin is the page's own, encoded for a query: "://" becomes "%3A%2F%2F".
  await expect(page.getByTitle('Hello', { exact: true })).toHaveAttribute(
    'src',
    `https://www.youtube.com/embed/YQHsXMglC9A?autoplay=1&playsinline=1&enablejsapi=1&origin=${encodeURIComponent(new URL(page.url()).origin)}`,
  );
  // The browser's Back closes the player only. The artist's screen stays, and the heart is looked
  // up in its row next.
  await page.goBack();
  await expect(page.getByTitle('Hello', { exact: true })).toHaveCount(0);

  const heart = row.getByRole('button', { name: 'Favorite' });
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.click();
  await expect(page.getByText('Added to favorites')).toBeVisible();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');

  await page.getByRole('button', { name: 'Back' }).click();
  await tab(page, 'Favorites').click();
  const favorite = page.getByRole('listitem').filter({ hasText: 'Hello' });
  await expect(favorite).toBeVisible();
  // Hello is this new account's only favourite, so removing it also has to bring up the empty
  // list's text.
  await swipeToStart(page, favorite);
  await expect(page.getByText('Removed from favorites')).toBeVisible();
  await expect(page.getByText('Nothing found')).toBeVisible();
});

test('the player closes with its close button', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('listitem').filter({ hasText: 'Despacito' }).click();
  await expect(page.getByTitle('Despacito', { exact: true })).toHaveAttribute(
    'src',
    `https://www.youtube.com/embed/kJQP7kiw5Fk?autoplay=1&playsinline=1&enablejsapi=1&origin=${encodeURIComponent(new URL(page.url()).origin)}`,
  );
  await page.getByRole('button', { name: 'Close player' }).click();
  await expect(page.getByRole('heading', { name: 'Featured Videos' })).toBeVisible();
});

test('a share without a share sheet copies the link', async ({ page, context, server }) => {
  // Reading the clipboard back at the end needs this permission, granted for the server's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await page.goto('/');
  await page.getByRole('button', { name: 'Coldplay', exact: true }).click();
  const row = page.getByRole('listitem').filter({ hasText: 'Yellow' });
  await row.getByRole('button', { name: 'Share' }).click();
  await expect(page.getByText('Link copied to the clipboard')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    'Check out this video: https://www.youtube.com/watch?v=yKNxeF4KMsY',
  );
});
