/*
 * Covers the small functions that the page and the worker share to agree on what a request for the
 * chat tab looks like. It takes three forms: a tab field in a notification's data, a message
 * posted to a page, and a tab parameter in the address. The address functions belong together:
 * what chatAddress writes, asksForChat must recognise and withoutChatRequest remove.
 */
import { describe, expect, it } from 'vitest';
import {
  asksForChat,
  chatAddress,
  isOpenChatMessage,
  namesChatTab,
  OPEN_CHAT_MESSAGE,
  withoutChatRequest,
} from '../../../src/platform/push/open_chat';

describe('namesChatTab', () => {
  // The data comes from outside, so values that aren't objects must give false and not throw.
  it.each<[string, unknown, boolean]>([
    ['the chat tab', { tab: 'chat' }, true],
    ['the chat tab among other fields', { tab: 'chat', sender: 'Alice' }, true],
    ['another tab', { tab: 'home' }, false],
    ['no tab', { sender: 'Alice' }, false],
    ['no data', undefined, false],
    ['null', null, false],
    ['a string', 'chat', false],
  ])('is %s: %j', (_case, data, named) => {
    expect(namesChatTab(data)).toBe(named);
  });
});

describe('isOpenChatMessage', () => {
  // A message posted between worker and page arrives as a copy, so it has to be known by its
  // content; comparing identity would fail the second row.
  it.each<[string, unknown, boolean]>([
    ["the worker's message", OPEN_CHAT_MESSAGE, true],
    ['a copy of it', JSON.parse(JSON.stringify(OPEN_CHAT_MESSAGE)), true],
    [
      'a Firebase message to the page',
      { isFirebaseMessaging: true, messageType: 'push-received' },
      false,
    ],
    ['another type', { type: 'other' }, false],
    ['null', null, false],
  ])('is true only for %s', (_case, data, expected) => {
    expect(isOpenChatMessage(data)).toBe(expected);
  });
});

describe('the chat address', () => {
  it.each<[string, string, string]>([
    ['at the root', 'https://tunereel.test/', 'https://tunereel.test/?tab=chat'],
    ['under a folder', 'https://example.test/tunereel/', 'https://example.test/tunereel/?tab=chat'],
    ['with a port', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/?tab=chat'],
  ])('is the app address with the request, %s', (_case, app, expected) => {
    expect(chatAddress(app)).toBe(expected);
    // Closes the circle: the address the worker opens must be one the page takes for a request.
    expect(asksForChat(chatAddress(app))).toBe(true);
  });

  // The boolean says whether chat was asked for, the last text what is left after cleaning.
  // Cleaning removes the tab parameter whatever it names, so ?tab=home goes too although it asks
  // for nothing. Other parameters keep their order, and a fragment stays.
  it.each<[string, string, boolean, string]>([
    ['the chat request alone', 'https://t.test/?tab=chat', true, 'https://t.test/'],
    [
      'the request among others',
      'https://t.test/?a=1&tab=chat&b=2',
      true,
      'https://t.test/?a=1&b=2',
    ],
    ['another tab', 'https://t.test/?tab=home', false, 'https://t.test/'],
    ['no query', 'https://t.test/chat_main', false, 'https://t.test/chat_main'],
    ['a fragment', 'https://t.test/?tab=chat#top', true, 'https://t.test/#top'],
  ])('%s: asks %s, and leaves the rest', (_case, address, asks, cleaned) => {
    expect(asksForChat(address)).toBe(asks);
    expect(withoutChatRequest(address)).toBe(cleaned);
  });
});
