/*
 * Opens four artists in a row and checks which test ads appear on screen, then compares the full
 * list of ad requests recorded in the page. The record lives on `window`, so the test loads the
 * app once and moves only by taps and back steps; loading it anew would empty the list. The number
 * of openings matters as well: one more before Coldplay would move the interstitial to another
 * artist.
 */
import { expect, test } from './fixtures.js';
import type { Page } from '@playwright/test';

async function openArtist(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

/**
 * Both ads carry the name "Test ad", so only the role tells the covering dialog from the banner.
 */
const interstitial = (page: Page) => page.getByRole('dialog', { name: 'Test ad' });
const banner = (page: Page) => page.getByRole('complementary', { name: 'Test ad' });
// What the app asked the browser's stand-in for ads, as the stand-in recorded it.
type AdLog = { __tunereelAds?: { kind: string }[] };
const requestKinds = (page: Page) =>
  page.evaluate(() => ((window as AdLog).__tunereelAds ?? []).map((request) => request.kind));

test('every third artist opening shows an interstitial, every one a banner', async ({ page }) => {
  await page.goto('/');
  for (const name of ['Adele', 'Avicii']) {
    await openArtist(page, name);
    await expect(banner(page)).toBeVisible();
    await expect(interstitial(page)).toHaveCount(0);
    await page.goBack();
    await expect(banner(page)).toHaveCount(0);
  }

  // The interstitial covers the screen, and hides it from assistive technology, until closed.
  await page.getByRole('button', { name: 'Coldplay', exact: true }).click();
  // `openArtist` would fail here: it looks for the heading by role, and the open interstitial
  // hides that heading. The heading is checked once the ad is closed.
  await expect(interstitial(page)).toBeVisible();
  await page.getByRole('button', { name: 'Close ad' }).click();
  await expect(interstitial(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Coldplay' })).toBeVisible();
  await expect(banner(page)).toBeVisible();
  await page.goBack();

  await openArtist(page, 'Adele');
  await expect(interstitial(page)).toHaveCount(0);
  // The whole sequence must match, so an extra or missing request fails too. The first two
  // openings each release their banner on the way back, and the last has no release because its
  // artist is still open.
  expect(await requestKinds(page)).toEqual([
    'initialize',
    ...['make banner', 'load', 'show', 'release'],
    ...['make banner', 'load', 'show', 'release'],
    ...['make banner', 'initialize', 'make interstitial', 'load', 'show', 'load', 'show'],
    ...['closed', 'release'],
    ...['make banner', 'load', 'show'],
  ]);
});
