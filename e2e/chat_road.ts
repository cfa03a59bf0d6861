// Two people on two phones find each other in the chat, ask, accept and talk, live; then one
// deletes the room and the other withdraws a second request. The same road runs on every cloud
// database the app can be built for.
import type { Locator, Page } from '@playwright/test';
import { expect, newAccount, signUp, tab, type Account } from './fixtures.js';

export interface Phone {
  page: Page;
  account: Account;
  /** A touch screen, where a choice is a tap. */
  touch: boolean;
}

/** Takes a picture of a screen the road passes; none where no pictures are wanted. */
export type Shoot = (page: Page, name: string) => Promise<void>;

const list = (page: Page, name: string) => page.getByRole('list', { name, exact: true });
const item = (within: Locator, text: string) =>
  within.getByRole('listitem').filter({ hasText: text });
const chatTab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const messageField = (page: Page) => page.getByRole('textbox', { name: 'Message', exact: true });
const waitingText = (page: Page) => page.getByText('Wating for the other user to accept ...');
const requestItem = (page: Page, from: string) => item(list(page, 'Chat requests'), from);

/** Signs up a new user and opens the chat tab. */
async function openChat(page: Page): Promise<Phone> {
  const account = newAccount();
  await page.goto('/');
  await signUp(page, account);
  await tab(page, 'Chat').click();
  await expect(page.getByRole('heading', { name: 'Chat', exact: true })).toBeVisible();
  const touch = await page.evaluate(() => matchMedia('(pointer: coarse)').matches);
  return { page, account, touch };
}

/** Chooses one of the chat screen's two lists; a mouse would leave its tooltip open over them. */
async function showList({ page, touch }: Phone, name: 'Star chat' | 'Chats'): Promise<void> {
  const chosen = chatTab(page, name);
  await (touch ? chosen.tap() : chosen.click());
  await expect(chosen).toHaveAttribute('aria-selected', 'true');
}

/** Taps `other` among the users online, and closes the interstitial the waiting screen opens with. */
async function askToChat({ page }: Phone, other: Phone): Promise<void> {
  await item(list(page, 'Online users'), other.account.nickname).click();
  const ad = page.getByRole('dialog', { name: 'Test ad' });
  await expect(ad).toBeVisible();
  await page.getByRole('button', { name: 'Close ad' }).click();
  await expect(ad).toHaveCount(0);
  await expect(waitingText(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cancel Invitation' })).toBeVisible();
}

async function send({ page }: Phone, text: string): Promise<void> {
  await messageField(page).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(messageField(page)).toHaveValue('');
}

/** The message with `text` as `phone` sees it: its eye mark says the other user has seen it. */
const message = ({ page }: Phone, text: string) => item(list(page, 'Messages'), text);
const readMark = (phone: Phone, text: string) =>
  message(phone, text).getByRole('img', { name: 'Read', exact: true });

/** Holds a press on `target` until `until` shows, as a finger does for a long press. */
async function longPress(page: Page, target: Locator, until: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('Nothing to press: the target is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(until).toBeVisible();
  await page.mouse.up();
}

/** The road, for two phones `openPhone` opens on one server. */
export async function chatRoad(openPhone: () => Promise<Page>, shoot: Shoot | null): Promise<void> {
  const open = async () => openChat(await openPhone());
  const [a, b] = await Promise.all([open(), open()]);

  // Each sees the other online, and themselves as "Me".
  for (const [phone, other] of [
    [a, b],
    [b, a],
  ] as const) {
    const online = list(phone.page, 'Online users');
    await expect(online.getByText('Me', { exact: true })).toBeVisible();
    await expect(item(online, other.account.nickname)).toBeVisible();
    await expect(online.getByText(phone.account.nickname)).toHaveCount(0);
  }

  await askToChat(a, b);
  await shoot?.(a.page, 'chat-waiting');

  const request = requestItem(b.page, a.account.nickname);
  const invitation = request.getByText('has requested to chat with you. Tap to accept');
  await expect(invitation).toBeVisible();
  await expect(invitation).toHaveCSS('color', 'rgb(211, 47, 47)');
  await shoot?.(b.page, 'chat-main-request');

  // B accepts: both are in the room, A's waiting screen replaced by it.
  await request.click();
  await expect(messageField(b.page)).toBeVisible();
  await expect(messageField(a.page)).toBeVisible();
  await expect(waitingText(a.page)).toHaveCount(0);
  for (const [phone, other] of [
    [a, b],
    [b, a],
  ] as const) {
    const presence = `${other.account.nickname} is online`;
    await expect(phone.page.getByRole('img', { name: presence, exact: true })).toBeVisible();
  }

  // Messages both ways, each drawn live on the other phone, which marks it read for its sender.
  const fromA = `Hello ${b.account.nickname}, this is ${a.account.nickname}`;
  const fromB = `Hi ${a.account.nickname}! Nice to meet you`;
  await send(a, fromA);
  await expect(message(b, fromA)).toBeVisible();
  await expect(readMark(a, fromA)).toBeVisible();
  await send(b, fromB);
  await expect(message(a, fromB)).toBeVisible();
  await expect(readMark(b, fromB)).toBeVisible();
  // Only the sender's own messages carry the mark.
  await expect(message(a, fromB).getByRole('img', { name: 'Read' })).toHaveCount(0);
  await shoot?.(a.page, 'chat-messages');

  // B deletes the room: gone for B, and for A too.
  await b.page.getByRole('button', { name: 'Back', exact: true }).click();
  await showList(b, 'Chats');
  const room = item(list(b.page, 'Chats'), a.account.nickname);
  await expect(room).toBeVisible();
  await shoot?.(b.page, 'chat-main-rooms');
  const confirm = b.page.getByRole('dialog', { name: 'Confirm' });
  await longPress(b.page, room, confirm);
  await expect(confirm).toContainText('Are you sure you want to delete this chat?');
  await shoot?.(b.page, 'chat-main-delete');
  await confirm.getByRole('button', { name: 'YES', exact: true }).click();
  await expect(room).toHaveCount(0);
  await expect(b.page.getByText('No Chats', { exact: true })).toBeVisible();

  // Back from the room, A is on the chat screen, not the waiting one it replaced.
  await a.page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(waitingText(a.page)).toHaveCount(0);
  await showList(a, 'Chats');
  await expect(a.page.getByText('No Chats', { exact: true })).toBeVisible();

  // A asks again and withdraws: the request leaves B's list.
  await showList(a, 'Star chat');
  await showList(b, 'Star chat');
  await askToChat(a, b);
  const second = requestItem(b.page, a.account.nickname);
  await expect(second).toBeVisible();
  await a.page.getByRole('button', { name: 'Cancel Invitation' }).click();
  await expect(list(a.page, 'Online users')).toBeVisible();
  await expect(second).toHaveCount(0);
}
