// What a tap on one of the app's notifications does, in the messaging worker. The shapes are those
// the worker uses: the app is type-checked against the page's globals, which have no worker scope.
import { chatAddress, namesChatTab, OPEN_CHAT_MESSAGE } from './open_chat';

export interface AppWindow {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface WindowClients {
  /** The windows of the worker's origin, the most recently focused first. */
  matchAll(options: { type: 'window'; includeUncontrolled: true }): Promise<readonly AppWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

export interface NotificationClick {
  /** The action button tapped; empty for a tap on the notification itself. */
  readonly action: string;
  readonly notification: { readonly data: unknown; close(): void };
  stopImmediatePropagation(): void;
  waitUntil(work: Promise<unknown>): void;
}

// Firebase's worker (firebase 12) shows a notification with the push message under this key of
// the notification's data.
const FCM_MESSAGE = 'FCM_MSG';

function pushData(notificationData: unknown): unknown {
  // Only read: a property of a primitive or of a missing message is undefined.
  const wrapped = notificationData as Partial<Record<string, { data?: unknown }>> | null;
  return wrapped?.[FCM_MESSAGE]?.data;
}

/** The chat tab in the app's most recently focused window, or in a new window. */
export async function openChat(clients: WindowClients, appAddress: string): Promise<void> {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => client.url.startsWith(appAddress));
  if (open === undefined) {
    await clients.openWindow(chatAddress(appAddress));
    return;
  }
  // Told first, so the window changes tabs even where the browser refuses to focus it.
  open.postMessage(OPEN_CHAT_MESSAGE);
  await open.focus();
}

/**
 * Answers a tap on a notification whose message names the chat tab. Any other tap is left to
 * Firebase's own handler, which comes after this one and would otherwise take every tap.
 */
export function answerNotificationClick(
  event: NotificationClick,
  clients: WindowClients,
  appAddress: string,
): void {
  if (event.action !== '' || !namesChatTab(pushData(event.notification.data))) return;
  event.stopImmediatePropagation();
  event.notification.close();
  event.waitUntil(openChat(clients, appAddress));
}
