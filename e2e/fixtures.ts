import { test as base, expect, type Page, type Response } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { startServer, type RunningServer } from './server.js';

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

export const test = base.extend<{ account: Account }, { server: RunningServer }>({
  // One server per worker, with its own empty data folder.
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures from this pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ server }, use) => use(server.url),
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
