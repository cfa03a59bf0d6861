import { expect, expectSelectedTab, test } from './fixtures.js';

// Needs the web app built with the absolute base "/": with a relative base its scripts resolve
// under /chatrooms/ on this address, and the page stays blank.
test('a reload on a screen whose state it lost starts on the container', async ({ page }) => {
  await page.goto('/chatrooms/chatWaiting');
  await expectSelectedTab(page, 'Home');
  expect(new URL(page.url()).pathname).toBe('/');
});

test('a reload on the log-in route shows the form over the container', async ({ page }) => {
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await page.goBack();
  await expectSelectedTab(page, 'Home');
  expect(new URL(page.url()).pathname).toBe('/');
});
