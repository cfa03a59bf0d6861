// How a tap on a notification brings the app up on the chat tab. The server's push message names
// the tab in its data (`tab: "chat"`); the messaging worker opens the app's address with the same
// query, or tells a window of the app that is already open.

const TAB = 'tab';
const CHAT = 'chat';

/** The worker's word to an open window of the app. */
export const OPEN_CHAT_MESSAGE = { type: 'tunereel-open-chat' } as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Whether a push message's data fields name the chat tab. */
export function namesChatTab(data: unknown): boolean {
  return isRecord(data) && data[TAB] === CHAT;
}

export function isOpenChatMessage(data: unknown): boolean {
  return isRecord(data) && data.type === OPEN_CHAT_MESSAGE.type;
}

/** The app's address, asking for the chat tab. */
export function chatAddress(appAddress: string): string {
  const address = new URL(appAddress);
  address.searchParams.set(TAB, CHAT);
  return address.href;
}

export function asksForChat(address: string): boolean {
  return new URL(address).searchParams.get(TAB) === CHAT;
}

/** `address` without the chat request; anything else in it stays. */
export function withoutChatRequest(address: string): string {
  const cleaned = new URL(address);
  cleaned.searchParams.delete(TAB);
  return cleaned.href;
}
