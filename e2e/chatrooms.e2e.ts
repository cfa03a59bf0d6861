// Two people on two phones open the public "Lobby" from the chat tab and talk in it: what one
// writes reaches the other's open room live, without a reload.
import type { Page } from '@playwright/test';
import { expect, newAccount, shoot, signUp, tab, test, TWO_PHONES_TIMEOUT_MS } from './fixtures.js';

test.describe.configure({ timeout: TWO_PHONES_TIMEOUT_MS });

/** Takes a picture of a screen the road passes; none where no pictures are wanted. */
type Shoot = ((page: Page, name: string) => Promise<void>) | null;

const messages = (page: Page) => page.getByRole('list', { name: 'Messages', exact: true });
const messageField = (page: Page) => page.getByRole('textbox', { name: 'Message', exact: true });

/** Signs up a new user, opens Chat → Rooms → "Lobby" and closes the interstitial it opens with. */
async function openLobby(page: Page, shot: Shoot): Promise<void> {
  await page.goto('/');
  await signUp(page, newAccount());
  await tab(page, 'Chat').click();
  const roomsTab = page.getByRole('tab', { name: 'Rooms', exact: true });
  // A mouse would leave the tab's tooltip open over the list.
  const touch = await page.evaluate(() => matchMedia('(pointer: coarse)').matches);
  await (touch ? roomsTab.tap() : roomsTab.click());
  const lobby = page
    .getByRole('list', { name: 'Rooms', exact: true })
    .getByRole('button')
    .filter({ hasText: 'Lobby' });
  await expect(lobby).toBeVisible();
  await shot?.(page, 'chat-public-rooms');
  await lobby.click();
  const ad = page.getByRole('dialog', { name: 'Test ad' });
  await expect(ad).toBeVisible();
  await page.getByRole('button', { name: 'Close ad' }).click();
  await expect(ad).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Lobby', exact: true })).toBeVisible();
  await expect(messageField(page)).toBeVisible();
}

test('two phones talk in the Lobby, live', async ({ openPhone, baseURL, isMobile }, testInfo) => {
  if (baseURL === undefined) throw new Error('The tests run against a server');
  // The screens, for a person to look at, at the phone's size.
  const shot: Shoot = isMobile ? (page, name) => shoot(page, testInfo, name) : null;
  const [a, b] = await Promise.all([openPhone(baseURL), openPhone(baseURL)]);
  await Promise.all([openLobby(a, shot), openLobby(b, null)]);
  // Any reload of B's page would show as a second load.
  let bLoads = 0;
  b.on('load', () => (bLoads += 1));

  const text = `Hello Lobby, ${Math.random().toString(36).slice(2)}`;
  await messageField(a).fill(text);
  await a.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(messageField(a)).toHaveValue('');

  const onB = messages(b).getByRole('listitem').filter({ hasText: text });
  await expect(onB).toHaveCount(1);
  // Once on the sender's phone too, though its answer and its live event both bring it.
  await expect(messages(a).getByRole('listitem').filter({ hasText: text })).toHaveCount(1);

  const reply = `Welcome! ${Math.random().toString(36).slice(2)}`;
  await messageField(b).fill(reply);
  await b.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(messages(a).getByRole('listitem').filter({ hasText: reply })).toHaveCount(1);
  expect(bLoads).toBe(0);
  await shot?.(a, 'chat-details');
});
