/*
 * Checks two sides of push notifications: the address a tap opens, and the service worker of a
 * build that has a Firebase config. The first group uses the usual test server and looks at the
 * selected tab and the cleaned address, signed in and signed out. The second builds the app once
 * into a temporary folder, serves it from a server of its own, and inspects the worker
 * registrations in the browser.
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
    // The wait starts before the navigation, because the answer may arrive before `goto` returns.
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
  test.use({ serviceWorkers: 'allow' });
  let webRoot = '';
  let server: RunningServer | null = null;

  test.beforeAll(async () => {
    // A build can outlast the config's 30 seconds, so this hook gets 60.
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
    // The server is pointed at the folder just built, so the build has to finish first.
    server = await startAppServer({ env: { WEB_ROOT: webRoot } });
  });

  test.afterAll(async () => {
    await server?.stop();
    await rm(webRoot, { recursive: true, force: true });
  });

  test("the app's service worker imports the web push code and is the one worker of the app", async ({
    page,
  }) => {
    // Resolved inside the test because the server's address is known only after `beforeAll` has
    // run.
    const at = (path: string) => new URL(path, server?.url).href;
    const response = await page.request.get(at('/push-messaging.js'));
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toMatch(/javascript/);
    // Firebase's own address is not a second worker of the app.
    expect((await page.request.get(at('/firebase-messaging-sw.js'))).status()).toBe(404);

    await page.goto(at('/'));
    // The worker imports the push code as it starts: a missing or broken script stops it there.
    const workers = await page.evaluate(async () => {
      const { active } = await navigator.serviceWorker.ready;
      // `ready` can resolve while the worker is still activating. The next state change then
      // settles it, and a worker that ends up in another state fails the comparison below.
      if (active !== null && active.state !== 'activated') {
        await new Promise((resolve) => active.addEventListener('statechange', resolve));
      }
      const registrations = await navigator.serviceWorker.getRegistrations();
      return registrations.map((registration) => ({
        scope: registration.scope,
        script: registration.active?.scriptURL,
        state: registration.active?.state,
      }));
    });
    // Comparing the whole list also fails on a second registration, not just on a wrong script.
    expect(workers).toEqual([{ scope: at('/'), script: at('/sw.js'), state: 'activated' }]);
  });
});
