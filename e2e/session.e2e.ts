/*
 * Covers how a session outlives a reload, or doesn't: a valid token is restored, a revoked one is
 * refused, and a log-out lasts. Each test signs up a user from the home page, reloads, and judges
 * by the server's validation answer, the screens, or both.
 */
import {
  expect,
  expectSelectedTab,
  openAuthScreen,
  signUp,
  tab,
  test,
  tokenStored,
} from './fixtures.js';

test.beforeEach(async ({ page }) => {
  await page.goto('/');
});

test('a reload restores the session from the stored token', async ({ page, account }) => {
  await signUp(page, account);
  await tokenStored(page);
  const validated = page.waitForResponse((response) =>
    response.url().endsWith('/v1/tokens/validate'),
  );
  await page.reload();
  expect((await validated).status()).toBe(200);

  await tab(page, 'My Account').click();
  await expect(page.getByRole('button', { name: 'LOGOUT' })).toBeVisible();
});

test('a refused stored token leaves the app signed out', async ({ page, request, account }) => {
  const answer = await signUp(page, account);
  await tokenStored(page);
  const { token } = (await answer.json()) as { token: string };
  // The token is revoked on the server alone, behind the app's back, so the device still holds it
  // and sends it on the reload, where the answer is 401.
  const revoked = await request.delete('v1/tokens/current', { headers: { token } });
  expect(revoked.status()).toBe(204);

  const validated = page.waitForResponse((response) =>
    response.url().endsWith('/v1/tokens/validate'),
  );
  await page.reload();
  expect((await validated).status()).toBe(401);
  await openAuthScreen(page);
});

test('logs out with the account tab button', async ({ page, account }) => {
  await signUp(page, account);
  await tab(page, 'My Account').click();
  await page.getByRole('button', { name: 'LOGOUT' }).click();
  await expectSelectedTab(page, 'Home');

  // The reload shows that logging out also holds for a fresh start of the app.
  await page.reload();
  await openAuthScreen(page);
});
