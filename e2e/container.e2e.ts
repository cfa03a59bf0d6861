/*
 * Checks the page title, when the app bar shows, and where the back button leads from the tabs.
 * The hook signs a new account up before each test, so each one starts in the container with a
 * session.
 */
import { expect, expectSelectedTab, signUp, tab, test } from './fixtures.js';

test.beforeEach(async ({ page, account }) => {
  await page.goto('/');
  await signUp(page, account);
});

test('is titled Tunereel', async ({ page }) => {
  await expect(page).toHaveTitle('Tunereel');
});

test('the app bar disappears on the chat tab only', async ({ page }) => {
  const appBar = page.getByRole('heading', { name: 'Tunereel' });
  await tab(page, 'Chat').click();
  await expectSelectedTab(page, 'Chat');
  await expect(appBar).toBeHidden();
  await tab(page, 'Favorites').click();
  await expect(appBar).toBeVisible();
});

test('back on another tab shows home, back on home leaves', async ({ page }) => {
  await tab(page, 'My Account').click();
  await expectSelectedTab(page, 'My Account');
  await page.goBack();
  await expectSelectedTab(page, 'Home');
  await expect(page.getByRole('heading', { name: 'Featured Videos' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');

  // Home adds no further history entry, so this step reaches the blank page the tab started on.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
