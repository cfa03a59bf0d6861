/*
 * Follows a search from typing to an artist's videos and back, then checks that the query is
 * offered again later. The first test depends on its order: opening a result comes before the look
 * at the recent searches, and the reload comes after it. The second covers a query that matches
 * nothing.
 */
import { expect, test } from './fixtures.js';

test('searching "ade" finds Adele, a tap opens her videos, and the search is remembered', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByRole('searchbox', { name: 'Search artists and videos' });
  await field.fill('ade');
  const found = page.getByRole('list', { name: 'Found artists' });
  await found.getByRole('button', { name: 'Adele', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Adele' })).toBeVisible();
  await expect(page.getByRole('listitem').filter({ hasText: 'Hello' })).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  // Back from the artist returns to the search with its text still there; a second Back leaves for
  // home.
  await expect(field).toHaveValue('ade');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Featured Videos' })).toBeVisible();

  // Kept on the device: after a reload too.
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const recent = page.getByRole('list', { name: 'Recent searches' });
  await expect(recent.getByRole('button', { name: 'ade', exact: true })).toBeVisible();
  await page.reload();
  // Locators look the page up again at each use, so `recent` and `found` still work after the
  // reload.
  await recent.getByRole('button', { name: 'ade', exact: true }).click();
  await expect(found.getByRole('button', { name: 'Adele', exact: true })).toBeVisible();
});

test('a search without a match says so', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('searchbox', { name: 'Search artists and videos' }).fill('zzzz');
  await expect(page.getByText('Nothing found for “zzzz”.')).toBeVisible();
});
