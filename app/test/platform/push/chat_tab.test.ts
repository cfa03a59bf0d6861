/*
 * Follows a request for the chat tab from its two sources, the page's address and a message from
 * the service worker, to the decision to open the tab. takeChatTabRequest consumes the request in
 * the address, listenForChatTaps turns worker messages into calls, and ChatTabRequest combines
 * both with the sign-in state.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ChatTabRequest,
  listenForChatTaps,
  takeChatTabRequest,
} from '../../../src/platform/push/chat_tab';
import { OPEN_CHAT_MESSAGE } from '../../../src/platform/push/open_chat';

function fakeHistory(state: unknown) {
  return { state, replaceState: vi.fn() };
}

describe('takeChatTabRequest', () => {
  it('takes the request out of the address, keeping the history entry and the rest', () => {
    const history = fakeHistory({ pageDepth: 0 });
    const asked = takeChatTabRequest({ href: 'https://t.test/?tab=chat&ref=mail' }, history);

    expect(asked).toBe(true);
    // The entry is replaced with its own state handed back, so pageDepth isn't lost and no extra
    // step back appears. Only the tab parameter goes; ref stays.
    expect(history.replaceState).toHaveBeenCalledWith(
      { pageDepth: 0 },
      '',
      'https://t.test/?ref=mail',
    );
  });

  // A tab=chat in the fragment is no request, as only the query counts. With nothing to take, the
  // history must not be touched.
  it.each([
    'https://t.test/',
    'https://t.test/?tab=home',
    'https://t.test/login',
    'https://t.test/#tab=chat',
  ])('finds no request in %s and leaves the address', (href) => {
    const history = fakeHistory(null);
    expect(takeChatTabRequest({ href }, history)).toBe(false);
    expect(history.replaceState).not.toHaveBeenCalled();
  });
});

describe('listenForChatTaps', () => {
  // The page's worker channel also carries Firebase's messages, so the listener has to tell them
  // apart by their data, which may be null.
  it.each<[string, unknown, number]>([
    ["the worker's message", OPEN_CHAT_MESSAGE, 1],
    ["Firebase's own message", { isFirebaseMessaging: true, messageType: 'push-received' }, 0],
    ['no data', null, 0],
  ])('hears %s', (_case, data, taps) => {
    const worker = new EventTarget();
    const listener = vi.fn();
    listenForChatTaps(worker, listener);
    worker.dispatchEvent(new MessageEvent('message', { data }));

    expect(listener).toHaveBeenCalledTimes(taps);
  });

  it('does nothing where the browser has no workers', () => {
    expect(() => listenForChatTaps(undefined, vi.fn())).not.toThrow();
  });
});

type Step = 'session checked' | 'tap' | 'sign in' | 'sign out';

describe('ChatTabRequest', () => {
  // Each row runs its steps in order and counts the openings. A request made before the session
  // check is held until then and opens the tab only if the user is signed in at that moment;
  // signing in later doesn't revive it. An opening for chat and a tap that both wait for the check
  // merge into one, while taps after it count singly, so two give 2.
  it.each<[string, number, boolean, Step[]]>([
    ['opened for chat, signed in', 1, true, ['sign in', 'session checked']],
    ['opened for chat, signed out', 0, true, ['session checked']],
    ['opened for chat, signing in after the check', 0, true, ['session checked', 'sign in']],
    ['opened normally, signed in', 0, false, ['sign in', 'session checked']],
    ['a tap while signed in', 1, false, ['sign in', 'session checked', 'tap']],
    ['a tap while signed out', 0, false, ['session checked', 'tap']],
    ['a tap after signing in later', 1, false, ['session checked', 'sign in', 'tap']],
    ['a tap after signing out', 0, false, ['sign in', 'session checked', 'sign out', 'tap']],
    ['a tap before the check, signed in', 1, false, ['tap', 'sign in', 'session checked']],
    ['a tap before the check, signed out', 0, false, ['tap', 'session checked']],
    ['opened for chat and tapped before the check', 1, true, ['tap', 'sign in', 'session checked']],
    ['every tap of a run', 2, false, ['sign in', 'session checked', 'tap', 'tap']],
  ])('%s: opens the chat tab %i time(s)', (_case, opens, opened, steps) => {
    // Read through the closure at each decision, so a step changes what the request sees without
    // telling it.
    let signedIn = false;
    const openChat = vi.fn();
    const request = new ChatTabRequest(opened, () => signedIn, openChat);
    for (const step of steps) {
      if (step === 'sign in') signedIn = true;
      else if (step === 'sign out') signedIn = false;
      else if (step === 'tap') request.tapped();
      else request.sessionChecked();
    }
    expect(openChat).toHaveBeenCalledTimes(opens);
  });
});
