// A new version of the web app on the server: the open app notices it and offers to reload.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startAppServer, type RunningServer } from '../bench/lib/app_server.mjs';
import { checkScreen } from './accessibility.js';
import { expect, test } from './fixtures.js';
import { buildWebApp } from './web_build.js';

test.use({ serviceWorkers: 'allow' });
// The worker is the same on every screen: two builds are enough.
test.skip(({ isMobile }) => !isMobile, 'checked at the phone size only');

let folder = '';
const versions = { first: '', second: '' };
let server: RunningServer | null = null;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  folder = await mkdtemp(join(tmpdir(), 'tunereel-versions-'));
  versions.first = join(folder, 'first');
  versions.second = join(folder, 'second');
  // Any setting changes the app's script, so the second build is a new version.
  await Promise.all([
    buildWebApp(versions.first, { VITE_YOUTUBE_API_KEY: 'first-version' }),
    buildWebApp(versions.second, { VITE_YOUTUBE_API_KEY: 'second-version' }),
  ]);
});

test.afterAll(async () => {
  await server?.stop();
  await rm(folder, { recursive: true, force: true });
});

/** The address of the app script that the page runs. */
const appScript = (page: Page) => page.locator('script[type="module"]').first().getAttribute('src');

test('a new version on the server is offered with "Reload to update", which switches to it', async ({
  page,
}, testInfo) => {
  // Two server starts and two worker installs, each precaching the whole app.
  test.setTimeout(60_000);
  const dataDir = join(folder, 'data');
  server = await startAppServer({ dataDir, env: { WEB_ROOT: versions.first } });
  const { port } = new URL(server.url);
  await page.goto(server.url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller !== null) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
  const first = await appScript(page);

  // The server comes back with the second version, at the same address.
  await server.stop();
  server = await startAppServer({
    dataDir,
    port: Number(port),
    env: { WEB_ROOT: versions.second },
  });
  // The worker still opens the first version, and the browser fetches the second behind it.
  await page.reload();
  expect(await appScript(page)).toBe(first);
  const reload = page.getByRole('button', { name: 'Reload to update' });
  await expect(reload).toBeVisible();
  await expect(page.getByText('A new version of Tunereel is ready.')).toBeVisible();
  await checkScreen(page, testInfo, 'update-ready');

  await reload.click();
  await expect.poll(() => appScript(page)).not.toBe(first);
  await expect(page.getByRole('button', { name: 'Adele', exact: true })).toBeVisible();
  await expect(reload).toBeHidden();
});
