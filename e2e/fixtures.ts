import {
  test as base,
  expect,
  type BrowserContext,
  type Page,
  type Locator,
  type Response,
  type Route,
  type TestInfo,
} from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { startAppServer, type RunningServer } from '../bench/lib/app_server.mjs';
import { firestoreEmulatorUnavailable } from '../scripts/firestore_emulator.mjs';
import { startFirestoreApp, type RunningFirestoreApp } from './firestore_app.js';

export interface Account {
  email: string;
  password: string;
  nickname: string;
}

/** A new account's details, unique across the run. */
export function newAccount(): Account {
  const id = randomBytes(5).toString('hex');
  return { email: `fan.${id}@example.com`, password: 'secret-123', nickname: `fan${id}` };
}

const isOutside = (url: URL) => url.hostname !== '127.0.0.1';

/**
 * Nothing outside the test server is reachable: YouTube's player gets a blank page, and every
 * other outside request (the thumbnails at i.ytimg.com) fails at once, as it does offline.
 */
function answerOutside(route: Route): Promise<void> {
  if (route.request().resourceType() === 'document') {
    return route.fulfill({
      contentType: 'text/html',
      body:
        '<!doctype html><title>YouTube player</title><body style="margin:0;height:100vh;' +
        'display:grid;place-items:center;background:#111;color:#888;font:14px sans-serif">' +
        'YouTube player (offline in the tests)',
    });
  }
  return route.abort('internetdisconnected');
}

/**
 * Collects what the browser refused under the server's Content-Security-Policy, which would
 * otherwise break the app without a failing step.
 */
function policyViolations(context: BrowserContext): string[] {
  const violations: string[] = [];
  context.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) violations.push(message.text());
  });
  return violations;
}

// Every test signs up and logs in; the production limit is for people.
const SERVER_SETTINGS = { RATE_LIMIT_MAX: '10000' };

interface TestFixtures {
  account: Account;
  /** A server of the test's own, for a test that must meet only the users it makes. */
  ownServer: RunningServer;
  /** Another phone: a browser context of its own with the test's settings, on `baseURL`. */
  openPhone: (baseURL: string) => Promise<Page>;
}

interface WorkerFixtures {
  server: RunningServer;
  /** The Firestore build of the app and its server; null where the Firestore emulator is missing. */
  firestoreServer: RunningFirestoreApp | null;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  // One server per worker, with its own empty data folder.
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures from this pattern
    async ({}, use) => {
      const server = await startAppServer({ env: SERVER_SETTINGS });
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  firestoreServer: [
    // eslint-disable-next-line no-empty-pattern -- as above
    async ({}, use) => {
      if (firestoreEmulatorUnavailable() !== null) return use(null);
      const server = await startFirestoreApp(SERVER_SETTINGS);
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  context: async ({ context }, use) => {
    await context.route(isOutside, answerOutside);
    const violations = policyViolations(context);
    await use(context);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
  // eslint-disable-next-line no-empty-pattern -- as above
  account: async ({}, use) => use(newAccount()),
  // eslint-disable-next-line no-empty-pattern -- as above
  ownServer: async ({}, use) => {
    const server = await startAppServer({ env: SERVER_SETTINGS });
    await use(server);
    await server.stop();
  },
  openPhone: async (
    { browser, viewport, isMobile, hasTouch, deviceScaleFactor, locale, serviceWorkers },
    use,
  ) => {
    const contexts: BrowserContext[] = [];
    const violations: string[][] = [];
    await use(async (baseURL) => {
      const context = await browser.newContext({
        baseURL,
        viewport,
        isMobile,
        hasTouch,
        deviceScaleFactor,
        locale,
        serviceWorkers,
      });
      contexts.push(context);
      violations.push(policyViolations(context));
      await context.route(isOutside, answerOutside);
      return context.newPage();
    });
    await Promise.all(contexts.map((context) => context.close()));
    expect(violations.flat(), 'Content-Security-Policy violations').toEqual([]);
  },
});

export { expect };

/** A picture of the page for a person to look at; SHOTS_DIR chooses where, else the test's results. */
export async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const dir = process.env.SHOTS_DIR ?? testInfo.outputPath();
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/**
 * Limit of a test that drives two phones (sign-ups, the chat's ads, live delivery both ways): on a
 * busy machine it takes several times as long as a test of one.
 */
export const TWO_PHONES_TIMEOUT_MS = 90_000;

export const tab = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true });

export async function expectSelectedTab(page: Page, label: string): Promise<void> {
  await expect(tab(page, label)).toHaveAttribute('aria-current', 'page');
}

/** Opens the authentication screen with a tap on a tab that needs a session. */
export async function openAuthScreen(page: Page): Promise<void> {
  await tab(page, 'My Account').click();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
}

/** The phone's swipe, with the mouse: from near the end edge of `target` to near its start. */
export async function swipeToStart(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('Nothing to swipe: the target is not on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 16, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 16, y, { steps: 12 });
  await page.mouse.up();
}

export async function fillForm(page: Page, values: Partial<Account>): Promise<void> {
  if (values.email !== undefined) await page.getByLabel('Email').fill(values.email);
  if (values.password !== undefined) await page.getByLabel('Password').fill(values.password);
  if (values.nickname !== undefined) await page.getByLabel('Nickname').fill(values.nickname);
}

/** Signs `account` up through the form, from the container; resolves with the sign-up answer. */
/**
 * Waits until the session token is in the browser's protected storage (IndexedDB). The app stores
 * a new session without waiting for the write, so a reload right after a sign-up may come first.
 */
export async function tokenStored(page: Page): Promise<void> {
  const stored = () =>
    page.evaluate(async () => {
      // Opening a database that does not exist would make an empty one under the app's name.
      const names = (await indexedDB.databases()).map((database) => database.name);
      if (!names.includes('tunereel-secure-storage')) return false;
      return new Promise<boolean>((resolve) => {
        const request = indexedDB.open('tunereel-secure-storage');
        request.onerror = () => resolve(false);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('entries')) {
            db.close();
            resolve(false);
            return;
          }
          const get = db.transaction('entries').objectStore('entries').getKey('token');
          get.onsuccess = () => {
            db.close();
            resolve(get.result !== undefined);
          };
          get.onerror = () => {
            db.close();
            resolve(false);
          };
        };
      });
    });
  await expect.poll(stored).toBe(true);
}

export async function signUp(page: Page, account: Account): Promise<Response> {
  await openAuthScreen(page);
  await page.getByRole('button', { name: "Don't have an account? SignUp" }).click();
  await fillForm(page, account);
  const answer = page.waitForResponse(
    (response) => response.url().endsWith('/v1/users/') && response.request().method() === 'POST',
  );
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await expect(page.getByLabel('Email')).toBeHidden();
  return answer;
}
