/*
 * Takes one new phone user through home, the login form, the sign-up checks, a refused login and
 * the signed-in tabs, with a picture at each stop. The signed-out screens come first, because
 * signing up ends that state.
 */
import { expect, signUp, tab, test, openAuthScreen, fillForm } from './fixtures.js';
import type { Page, TestInfo } from '@playwright/test';
import { join } from 'node:path';

// Pictures of the main screens at the phone's size, for a person to look at. SHOTS_DIR chooses
// where they go; by default they stay with the test's results.
test.skip(({ isMobile }) => !isMobile, 'taken at the phone viewport only');

/**
 * Saves the picture and attaches the same file to the report under `name`. Names must differ
 * within a test, or a later picture overwrites an earlier one.
 */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const dir = process.env.SHOTS_DIR ?? testInfo.outputPath();
  const path = join(dir, `${name}.png`);
  // Disabled animations keep a half-finished transition out of the picture.
  await page.screenshot({ path, animations: 'disabled' });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

test('screens at the phone viewport', async ({ page, account }, testInfo) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  await shoot(page, testInfo, 'container-home');

  await openAuthScreen(page);
  await shoot(page, testInfo, 'auth-login');
  await page.getByRole('button', { name: "Don't have an account? SignUp" }).click();
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await expect(page.getByText('Email is required')).toBeVisible();
  await shoot(page, testInfo, 'auth-signup-checks');
  // Returns to the container, where the next `openAuthScreen` finds the tab it taps.
  await page.goBack();

  await openAuthScreen(page);
  await fillForm(page, { email: 'nobody@example.com', password: 'wrong-password' });
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // Waits for the refusal to be shown, so the picture does not catch the form still waiting for
  // its answer.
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
