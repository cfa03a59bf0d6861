/*
 * Checks two parts of push messaging in a real browser: the address with `tab=chat`, and the
 * messaging worker of a build that has a Firebase config. The address tests run against the
 * fixtures' server, once with a session and once without. The worker test gets its own build in a
 * temporary folder and its own server, both made by `beforeAll` and removed by `afterAll`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAppServer, type RunningServer } from '../bench/lib/app_server.mjs';
import { expect, expectSelectedTab, signUp, test } from './fixtures.js';
import { buildWebApp } from './web_build.js';

// The address a tap on a notification opens when no window of the app is open.
test.describe('the address of a notification tap', () => {
  test('opens the chat tab for a signed-in user, and leaves the address', async ({
    page,
    account,
  }) => {
    await page.goto('/');
    await signUp(page, account);
    // The wait starts before the navigation, because the page may send the request while `goto` is
    // still pending and an answer that came earlier would be missed.
    const validated = page.waitForResponse((response) =>
      response.url().endsWith('/v1/tokens/validate'),
    );
    await page.goto('/?tab=chat');
    expect((await validated).status()).toBe(200);

    await expectSelectedTab(page, 'Chat');
    expect(new URL(page.url()).search).toBe('');
  });

  test('stays on home for a signed-out user, and leaves the address', async ({ page }) => {
    await page.goto('/?tab=chat');

    await expectSelectedTab(page, 'Home');
    expect(new URL(page.url()).search).toBe('');
  });
});

test.describe('a build with a Firebase config', () => {
  // The worker is the same on every screen: one build is enough.
  test.skip(({ isMobile }) => !isMobile, 'checked at the phone size only');
  let webRoot = '';
  let server: RunningServer | null = null;

  test.beforeAll(async () => {
    // Raises the limit for this hook above the config's 30 seconds, as it builds the web app and
    // starts a server.
    test.setTimeout(60_000);
    webRoot = await mkdtemp(join(tmpdir(), 'tunereel-web-'));
    await buildWebApp(webRoot, {
      VITE_FIREBASE_CONFIG: JSON.stringify({
        apiKey: 'test-key',
        projectId: 'demo-tunereel',
        appId: '1:1:web:1',
        messagingSenderId: '1',
      }),
      VITE_FIREBASE_VAPID_KEY: 'test-vapid-key',
    });
    server = await startAppServer({ env: { WEB_ROOT: webRoot } });
  });

  test.afterAll(async () => {
    // The server serves files from `webRoot`, so it stops before the folder goes. It is still null
    // when the build failed, and the folder is removed then too.
    await server?.stop();
    await rm(webRoot, { recursive: true, force: true });
  });

  test('serves the messaging worker as a script that the browser installs', async ({ page }) => {
    const base = server?.url ?? '';
    const response = await page.request.get(`${base}/firebase-messaging-sw.js`);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toMatch(/javascript/);

    await page.goto(`${base}/`);
    // Where and how Firebase's web SDK registers it.
    const state = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.register('/firebase-messaging-sw.js', {
        scope: '/firebase-cloud-messaging-push-scope',
      });
      // A first registration usually has its worker in `installing`; the other two cover one that
      // has already moved on.
      const worker = registration.installing ?? registration.waiting ?? registration.active;
      if (worker === null) return 'none';
      // An activated worker may send no further `statechange`, so waiting for one could hang.
      if (worker.state === 'activated') return worker.state;
      return new Promise<string>((resolve) => {
        worker.addEventListener('statechange', () => {
          // A failed install ends as `redundant`. Resolving on it too makes the test fail on the
          // state rather than run into its timeout.
          if (worker.state === 'activated' || worker.state === 'redundant') resolve(worker.state);
        });
      });
    });
    expect(state).toBe('activated');
  });
});
