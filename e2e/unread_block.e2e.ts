// Two phones on the local cloud database: unread messages badge the chat tab until the room is
// opened, and a block keeps the blocked user from seeing and asking the one who blocked.
import type { Locator, Page } from '@playwright/test';
import { checkScreen } from './accessibility.js';
import {
  expect,
  newAccount,
  signUp,
  tab,
  test,
  TWO_PHONES_TIMEOUT_MS,
  type Account,
} from './fixtures.js';

/**
 * One signed-in user with the page they use, so helpers can act as either side of a chat.
 */
interface Phone {
  page: Page;
  account: Account;
  /** The session token, for asking the cloud database directly. */
  token: string;
}

// The tests may run at the same time because each takes a server of its own through `ownServer`,
// so neither sees the other's users.
test.describe.configure({ mode: 'parallel', timeout: TWO_PHONES_TIMEOUT_MS });

const list = (page: Page, name: string) => page.getByRole('list', { name, exact: true });
/**
 * `hasText` matches part of a row's text, so a nickname or message finds its row whatever else the
 * row shows.
 */
const item = (within: Locator, text: string) =>
  within.getByRole('listitem').filter({ hasText: text });
/**
 * Finds `other` in the list as the first phone sees it, so the order of the arguments matters:
 * `onlineUser(a, b)` looks on A's screen for B.
 */
const onlineUser = ({ page }: Phone, other: Phone) =>
  item(list(page, 'Online users'), other.account.nickname);

/**
 * Signs up a fresh account on the page and ends on the chat screen. The token is read from the
 * sign-up answer, so it belongs to the same session as the page.
 */
async function openChat(page: Page): Promise<Phone> {
  const account = newAccount();
  await page.goto('/');
  const answer = await signUp(page, account);
  const { token } = (await answer.json()) as { token: string };
  await tab(page, 'Chat').click();
  await expect(page.getByRole('heading', { name: 'Chat', exact: true })).toBeVisible();
  return { page, account, token };
}

/** `a` asks `b`, who accepts: both are in the room. */
async function openRoom(a: Phone, b: Phone): Promise<void> {
  await onlineUser(a, b).click();
  // Sending a request brings up an ad on A's side, which has to be closed before A can use the
  // screen again.
  await a.page.getByRole('button', { name: 'Close ad' }).click();
  await item(list(b.page, 'Chat requests'), a.account.nickname).click();
  // Waiting for the message box on both phones means callers can write from either side at once.
  for (const { page } of [a, b]) {
    await expect(page.getByRole('textbox', { name: 'Message', exact: true })).toBeVisible();
  }
}

/**
 * What the local cloud database answers `phone` asking `reqTo` to chat, sent on a socket of its
 * own as any client could, past whatever the screens show.
 */
function askDirectly(phone: Phone, reqTo: string): Promise<{ ok: boolean; code?: string }> {
  // The callback runs in the page and cannot see this function's variables, so token and names are
  // handed over as an argument.
  return phone.page.evaluate(
    ({ token, reqFrom, reqTo }) =>
      new Promise((resolve, reject) => {
        const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/v1/clouddb`);
        socket.onerror = () => reject(new Error('the socket failed'));
        socket.onopen = () => socket.send(JSON.stringify({ type: 'auth', token }));
        // The exchange goes in two steps: the answer to `auth` triggers the request, and the frame
        // with id 1 is the answer to that request. Other frames are ignored.
        socket.onmessage = (event) => {
          const frame = JSON.parse(String(event.data)) as { type?: string; id?: number };
          if (frame.type === 'auth') {
            const data = { reqFrom, reqTo, iconFrom: null, iconTo: null, status: 0 };
            socket.send(JSON.stringify({ id: 1, op: 'add', collection: 'chatRequests', data }));
          } else if (frame.id === 1) {
            socket.close();
            resolve(frame as { ok: boolean; code?: string });
          }
        };
      }),
    { token: phone.token, reqFrom: phone.account.nickname, reqTo },
  );
}

test("B's message raises A's badge to 1 and opening the room clears it", async ({
  ownServer,
  openPhone,
}, testInfo) => {
  const [a, b] = await Promise.all([
    openChat(await openPhone(ownServer.url)),
    openChat(await openPhone(ownServer.url)),
  ]);
  await expect(onlineUser(a, b)).toBeVisible();
  await openRoom(a, b);
  await a.page.getByRole('button', { name: 'More', exact: true }).click();
  await expect(a.page.getByRole('menuitem', { name: 'Report', exact: true })).toBeVisible();
  await checkScreen(a.page, testInfo, 'chat-room-menu');
  await a.page.getByRole('menuitem', { name: 'Report', exact: true }).click();
  const report = a.page.getByRole('dialog', { name: `Report ${b.account.nickname}` });
  await expect(report.getByRole('radiogroup', { name: 'Reason' })).toBeVisible();
  await checkScreen(a.page, testInfo, 'chat-report');
  // Escape closes the report without sending it; the dialog has to be gone before the buttons
  // behind it are used.
  await a.page.keyboard.press('Escape');
  await expect(report).toHaveCount(0);
  await a.page.getByRole('button', { name: 'Back', exact: true }).click();
  // A leaves both the room and the chat tab, so that B's message arrives unread. The check below
  // sets the starting point: the label alone, with no badge.
  await tab(a.page, 'Home').click();
  await expect(tab(a.page, 'Chat')).toHaveText('Chat');

  const text = `Are you there, ${a.account.nickname}?`;
  // B never left the room, so the message box is still at hand.
  await b.page.getByRole('textbox', { name: 'Message', exact: true }).fill(text);
  await b.page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(tab(a.page, 'Chat')).toHaveAccessibleDescription('1 unread message');
  // A string given to `toHaveText` has to match the whole text, so this reads as the badge "1"
  // directly followed by the label.
  await expect(tab(a.page, 'Chat')).toHaveText('1Chat');
  await checkScreen(a.page, testInfo, 'chat-tab-unread');

  await tab(a.page, 'Chat').click();
  await a.page.getByRole('tab', { name: 'Chats', exact: true }).click();
  const room = item(list(a.page, 'Chats'), b.account.nickname);
  await expect(room).toContainText(text);
  await expect(room).toContainText('1 unread message');
  await checkScreen(a.page, testInfo, 'chat-rooms-unread');
  await room.click();
  await expect(item(list(a.page, 'Messages'), text)).toBeVisible();
  await a.page.getByRole('button', { name: 'Back', exact: true }).click();
  // `room` is looked up afresh here, so this reads the row as it stands after the visit.
  await expect(room).not.toContainText('unread');
  await expect(tab(a.page, 'Chat')).toHaveText('Chat');
});

test("after A blocks B, B no longer sees A online and B's request is refused", async ({
  ownServer,
  openPhone,
}, testInfo) => {
  const [a, b] = await Promise.all([
    openChat(await openPhone(ownServer.url)),
    openChat(await openPhone(ownServer.url)),
  ]);
  await expect(onlineUser(a, b)).toBeVisible();
  // Each sees the other first; otherwise the absence checked after the block would prove nothing.
  await expect(onlineUser(b, a)).toBeVisible();

  // A long press on B: a held press, as a finger makes it.
  const box = await onlineUser(a, b).boundingBox();
  if (box === null) throw new Error('B is not on screen');
  await a.page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
  await a.page.mouse.down();
  const blockItem = a.page.getByRole('menuitem', { name: 'Block', exact: true });
  // The press is held until the menu shows, so its length follows the app's own threshold instead
  // of a fixed pause.
  await expect(blockItem).toBeVisible();
  await a.page.mouse.up();
  await checkScreen(a.page, testInfo, 'chat-online-user-menu');
  await blockItem.click();
  const confirm = a.page.getByRole('dialog', { name: `Block ${b.account.nickname}?` });
  await confirm.getByRole('button', { name: 'Block', exact: true }).click();
  await expect(a.page.getByText(`${b.account.nickname} is blocked`)).toBeVisible();
  await expect(onlineUser(a, b)).toHaveCount(0);

  await expect(onlineUser(b, a)).toHaveCount(0);
  // B's own row still shows, so A's absence is not merely a list that is empty or not loaded.
  await expect(list(b.page, 'Online users').getByText('Me', { exact: true })).toBeVisible();
  // Asking on a raw socket shows that the database itself refuses, beyond the screens hiding A.
  expect(await askDirectly(b, a.account.nickname)).toMatchObject({
    ok: false,
    code: 'permission-denied',
  });

  // Unblocked from the account screen, A shows again and B may ask.
  await tab(a.page, 'My Account').click();
  await expect(list(a.page, 'Blocked users')).toBeVisible();
  await checkScreen(a.page, testInfo, 'account-blocked-users');
  await a.page.getByRole('button', { name: `Unblock ${b.account.nickname}` }).click();
  await expect(list(a.page, 'Blocked users')).toHaveCount(0);
  // Waiting until B sees A again makes sure the unblocking has reached B before the request is
  // repeated.
  await expect(onlineUser(b, a)).toBeVisible();
  expect(await askDirectly(b, a.account.nickname)).toMatchObject({ ok: true });
});
