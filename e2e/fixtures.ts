import {
  test as base,
  expect,
  type Page,
  type Locator,
  type Response,
  type Route,
} from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { startAppServer, type RunningServer } from '../bench/lib/app_server.mjs';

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

export const test = base.extend<{ account: Account }, { server: RunningServer }>({
  // One server per worker, with its own empty data folder.
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures from this pattern
    async ({}, use) => {
      // Every test signs up and logs in; the production limit is for people.
      const server = await startAppServer({ env: { RATE_LIMIT_MAX: '10000' } });
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  context: async ({ context }, use) => {
    await context.route(isOutside, answerOutside);
    await use(context);
  },
  // eslint-disable-next-line no-empty-pattern -- as above
  account: async ({}, use) => use(newAccount()),
});

export { expect };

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
