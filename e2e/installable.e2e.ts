// The web app as Chromium installs it and opens it offline: the manifest, the icons, the service
// worker controlling the page, and the last catalogue shown again without the server.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startAppServer, type RunningServer } from '../bench/lib/app_server.mjs';
import { checkScreen } from './accessibility.js';
import { expect, test } from './fixtures.js';

// The shared config blocks service workers, so these tests switch them back on. This reaches the
// contexts behind the `page` fixture; the persistent context below is launched by hand and has to
// pass the option itself.
test.use({ serviceWorkers: 'allow' });

/** Waits until the app's service worker is active and controls the page. */
async function controlledByWorker(page: Page): Promise<string> {
  // The callback runs inside the browser, so it can use page globals but nothing from this module,
  // and its result has to be serialisable.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // `ready` promises an active worker, not one that controls this page: a page loaded before the
    // worker took over has a null controller. No await stands between this check and adding the
    // listener, so the event cannot slip past in between.
    if (navigator.serviceWorker.controller === null) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
    // An empty string stands for no active worker, so a comparison with the expected address fails
    // with a readable difference.
    return registration.active?.scriptURL ?? '';
  });
}

/** The width and height a PNG's header gives. */
function pngSize(bytes: Buffer): string {
  // The signature's first byte is not ASCII, so the check reads bytes 1 to 3, which spell the
  // format's name.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // Eight signature bytes, a four-byte chunk length and the four-byte type IHDR come first, which
  // puts the big-endian width at 16 and the height at 20. A 192 by 192 picture gives "192x192",
  // the form the manifest's `sizes` uses.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

test('Chromium finds the app installable: manifest, icons, and a worker controlling the page', async ({
  playwright,
  launchOptions,
  viewport,
  baseURL,
}) => {
  // A profile of its own: Chromium installs nothing from a test's usual incognito-like context.
  const profile = await mkdtemp(join(tmpdir(), 'tunereel-profile-'));
  // Nothing from the fixtures applies to a context launched by hand: without `launchOptions` it
  // would miss the configured executable and arguments, and without `baseURL` the relative
  // `goto('/')` would not resolve.
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    viewport,
    baseURL,
    serviceWorkers: 'allow',
  });
  try {
    // A persistent context normally starts with a page open, which is used first.
    await installable(context.pages()[0] ?? (await context.newPage()), baseURL ?? '');
  } finally {
    // The browser has to close before its profile folder is removed, since it keeps files there
    // while it runs.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

async function installable(page: Page, baseURL: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Adele', exact: true })).toBeVisible();
  expect(await controlledByWorker(page)).toBe(new URL('/sw.js', baseURL).href);

  // What Lighthouse's installable-manifest audit asked the browser.
  const cdp = await page.context().newCDPSession(page);
  // Chromium answers with its reasons against installing, so an empty list means it found none.
  // The question comes after the wait for the worker, so that the page has settled by then.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  const { errors } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);

  const response = await page.request.get('/manifest.webmanifest');
  expect(response.status()).toBe(200);
  const manifest = (await response.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
  // `toMatchObject` ignores keys not named here, so `icons` can be checked separately below.
  expect(manifest).toMatchObject({
    name: 'Tunereel',
    short_name: 'Tunereel',
    display: 'standalone',
    start_url: '/',
    scope: '/',
    theme_color: '#4caf50',
    background_color: '#fafafa',
  });
  // Sorting makes the manifest's own order irrelevant, while an extra, repeated or absent icon
  // still fails the comparison.
  expect(manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort()).toEqual([
    '192x192 any',
    '192x192 maskable',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const picture = await page.request.get(icon.src);
    expect(picture.status(), icon.src).toBe(200);
    expect(picture.headers()['content-type']).toBe('image/png');
    // The declared size is held against the picture's real one, so a 512 file listed as 192x192
    // fails. This relies on each icon declaring a single size.
    expect(pngSize(await picture.body()), icon.src).toBe(icon.sizes);
  }
  // `as const` keeps each pair a tuple, so `path` is typed as a string and `type` as a pattern
  // instead of a union of both.
  for (const [path, type] of [
    ['/favicon.ico', /icon/],
    ['/favicon.svg', /image\/svg\+xml/],
    ['/apple-touch-icon.png', /image\/png/],
  ] as const) {
    const file = await page.request.get(path);
    expect(file.status(), path).toBe(200);
    expect(file.headers()['content-type'], path).toMatch(type);
  }
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /music videos/);
}

test.describe('without the server', () => {
  let server: RunningServer | null = null;

  test.beforeEach(async () => {
    server = await startAppServer({ env: { RATE_LIMIT_MAX: '10000' } });
  });

  test.afterEach(async () => {
    // Both tests stop the server midway, so on a passing run this is a second call. It matters
    // when a test fails before reaching its own stop.
    await server?.stop();
  });

  test('the app opens with the last catalogue it saw, says it is offline, and a log-in says the server is out of reach', async ({
    page,
  }, testInfo) => {
    const url = server?.url ?? '';
    await page.goto(url);
    await controlledByWorker(page);
    // The first visit's catalogue came before the worker; the worker keeps the next one.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Adele', exact: true })).toBeVisible();
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('catalogue')).keys()).length))
      .toBe(2);
    await expect(page.getByText('Offline', { exact: true })).toBeHidden();

    // The poll above has to succeed first: stopping the server before both entries are stored
    // could leave the reload with no catalogue to show.
    await server?.stop();
    await page.reload();

    await expect(page.getByRole('button', { name: 'Adele', exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Featured Videos' })).toBeVisible();
    await expect(page.getByRole('status').getByText('Offline', { exact: true })).toBeVisible();
    await checkScreen(page, testInfo, 'home-offline');

    await page.getByRole('button', { name: 'My Account', exact: true }).click();
    await page.getByLabel('Email').fill('fan@example.com');
    await page.getByLabel('Password').fill('secret-123');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByText('Could not reach the server. Please try again.')).toBeVisible();
  });

  test('the app installs the fonts of Latin names, and keeps another script once a page used it', async ({
    page,
  }) => {
    const url = server?.url ?? '';
    await page.goto(url);
    await controlledByWorker(page);
    // Lists the Roboto subsets held in caches whose name starts with the given text. A prefix is
    // enough because Workbox adds a version and scope to its cache names. A request ending in
    // `roboto-latin-ext-400-normal.woff2` gives "latin-ext"; requests that don't match give
    // undefined and are dropped.
    const kept = (cache: string) =>
      page.evaluate(async (name) => {
        const names = await caches.keys();
        const opened = await Promise.all(
          names.filter((key) => key.startsWith(name)).map((key) => caches.open(key)),
        );
        const requests = (await Promise.all(opened.map((one) => one.keys()))).flat();
        return requests
          .map((request) => /roboto-([a-z-]+)-400-normal/.exec(request.url)?.[1])
          .filter((subset) => subset !== undefined)
          .sort();
      }, cache);
    expect(await kept('workbox-precache')).toEqual(['latin', 'latin-ext']);

    // Cyrillic, as a band's name in that script needs it.
    const cyrillic = () =>
      page.evaluate(async () => (await document.fonts.load('400 16px Roboto', 'Кино')).length);
    expect(await cyrillic()).toBeGreaterThan(0);
    // Polled because the font can be ready in the page before the worker has finished storing it,
    // and it has to be stored before the server stops.
    await expect.poll(() => kept('fonts')).toEqual(['cyrillic']);

    await server?.stop();
    await page.reload();
    // The app's page, from the worker.
    await expect(page.getByRole('heading', { name: 'Tunereel' })).toBeVisible();
    expect(await cyrillic()).toBeGreaterThan(0);
  });
});
