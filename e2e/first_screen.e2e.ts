// The first screen as the HTML draws it before the app's script has run, and the catalogue
// requests the page starts alongside that script.
import type { Request, Route } from '@playwright/test';
import { expect, tab, test } from './fixtures.js';

const CATALOGUE = ['/v1/artists/', '/v1/videos/featured'];

const isCatalogue = (request: Request) => CATALOGUE.includes(new URL(request.url()).pathname);

/** Holds the app's scripts back until `release` is called. */
function holdScripts() {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const handler = async (route: Route) => {
    if (route.request().resourceType() !== 'script') return route.fallback();
    await released;
    return route.fallback();
  };
  return { handler, release };
}

test('the app bar and the tabs are drawn before the app script runs', async ({ page }) => {
  const scripts = holdScripts();
  await page.route('**/assets/**', scripts.handler);
  await page.goto('/', { waitUntil: 'commit' });

  await expect(page.getByText('Tunereel', { exact: true })).toBeVisible();
  for (const label of ['Home', 'Chat', 'Favorites', 'My Account']) {
    await expect(page.getByText(label, { exact: true })).toBeVisible();
  }
  // A picture until the app starts: screen readers meet no second set of tabs.
  await expect(page.getByRole('navigation')).toHaveCount(0);
  await expect(page.getByRole('heading')).toHaveCount(0);

  scripts.release();
  await expect(page.getByRole('navigation', { name: 'Tabs' })).toHaveCount(1);
  await expect(tab(page, 'Home')).toBeVisible();
  await expect(page.getByText('My Account', { exact: true })).toHaveCount(1);
});

test('the page requests the catalogue before its script runs, and only once', async ({ page }) => {
  const catalogue: string[] = [];
  page.on('request', (request) => {
    if (isCatalogue(request)) catalogue.push(new URL(request.url()).pathname);
  });
  const scripts = holdScripts();
  await page.route('**/assets/**', scripts.handler);
  await page.goto('/', { waitUntil: 'commit' });
  await expect.poll(() => [...catalogue].sort()).toEqual([...CATALOGUE].sort());

  scripts.release();
  await expect(page.getByRole('heading', { name: 'Featured Videos' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Adele', exact: true })).toBeVisible();
  // The app's own requests took the preloaded answers.
  expect([...catalogue].sort()).toEqual([...CATALOGUE].sort());
});
