// The app's half of opening on the chat tab from a notification tap (open_chat.ts): the start
// address that asks for it, the worker's word to a window already open, and when to answer.
import { asksForChat, isOpenChatMessage, withoutChatRequest } from './open_chat';

/** Whether the app was opened for the chat tab; the request is taken out of the address. */
export function takeChatTabRequest(
  location: { readonly href: string },
  history: Pick<History, 'state' | 'replaceState'>,
): boolean {
  if (!asksForChat(location.href)) return false;
  history.replaceState(history.state, '', withoutChatRequest(location.href));
  return true;
}

/** Calls `listener` for each tap that the messaging worker passes on to this window. */
export function listenForChatTaps(
  // The page's service workers; absent where the page is not a secure context.
  worker: EventTarget | undefined,
  listener: () => void,
): void {
  worker?.addEventListener('message', (event) => {
    if (event instanceof MessageEvent && isOpenChatMessage(event.data)) listener();
  });
}

/**
 * The chat tab for a tap, once the start's session check is over and only for a signed-in user;
 * anyone else stays where they are (home, at the start).
 */
export class ChatTabRequest {
  private sessionKnown = false;

  constructor(
    /** The app was opened for the chat tab. */
    private pending: boolean,
    private readonly signedIn: () => boolean,
    private readonly openChat: () => void,
  ) {}

  /** The start's session check is over: a request made before it is answered now. */
  sessionChecked(): void {
    this.sessionKnown = true;
    if (this.pending) this.answer();
    this.pending = false;
  }

  tapped(): void {
    if (this.sessionKnown) this.answer();
    else this.pending = true;
  }

  private answer(): void {
    if (this.signedIn()) this.openChat();
  }
}
