/*
 * Exercises the in-process feed that hands chat messages to the listeners of a room, and the text
 * notice by which one instance tells others of a message. The feed tests subscribe callbacks that
 * append to a shared array, then publish, deliver or report missed messages, and compare the
 * array. The notice tests build a text from a message row, measure its bytes and parse it back. A
 * notice carries the whole message when that fits, and otherwise just its id.
 */
import { describe, expect, it } from 'vitest';
import { LocalRoomFeed } from '../src/chatrooms/live.js';
import { parseRoomNotice, roomNoticeText } from '../src/chatrooms/shared_room_feed.js';
import type { MessageRow } from '../src/db/chatrooms.js';
import { MAX_NOTICE_BYTES } from '../src/db/notice_listener.js';

it("hands a message to every listener of its room and to no other room's", () => {
  const feed = new LocalRoomFeed<string>();
  const heard: string[] = [];
  feed.subscribe('lobby', (m) => heard.push(`first ${m}`));
  feed.subscribe('lobby', (m) => heard.push(`second ${m}`));
  feed.subscribe('rock', (m) => heard.push(`rock ${m}`));

  feed.publish('lobby', 'hello');
  expect(heard).toEqual(['first hello', 'second hello']);
});

it('stops handing messages to a listener that has left, and only to that one', () => {
  const feed = new LocalRoomFeed<string>();
  const heard: string[] = [];
  const leave = feed.subscribe('lobby', (m) => heard.push(`gone ${m}`));
  feed.subscribe('lobby', (m) => heard.push(`staying ${m}`));

  leave();
  // The second call checks that leaving twice is harmless: it must not remove the listener that
  // stayed.
  leave();
  feed.publish('lobby', 'hello');
  expect(heard).toEqual(['staying hello']);
});

it('serves a room again after its last listener has left', () => {
  const feed = new LocalRoomFeed<string>();
  const heard: string[] = [];
  // The trailing call leaves at once, so the room is empty before the next listener subscribes.
  feed.subscribe('lobby', () => heard.push('old'))();
  feed.subscribe('lobby', (m) => heard.push(m));

  feed.publish('lobby', 'hello');
  expect(heard).toEqual(['hello']);
});

it.each([
  ['of its room', 'lobby', ['lobby gone'], ['rock hello']],
  ['of every room', undefined, ['lobby gone', 'rock gone'], []],
])(
  'tells the listeners %s that they missed messages, and drops them',
  (_case, room, missed, heardAfter) => {
    const feed = new LocalRoomFeed<string>();
    const heard: string[] = [];
    for (const name of ['lobby', 'rock']) {
      feed.subscribe(
        name,
        (m) => heard.push(`${name} ${m}`),
        () => heard.push(`${name} gone`),
      );
    }

    feed.missed(room);
    expect(heard).toEqual(missed);
    // Empties the same array the callbacks push to, so the next check sees what was heard after
    // the loss alone. An undefined room stands for every room, which leaves nobody to hear
    // 'hello'.
    heard.length = 0;
    for (const name of ['lobby', 'rock']) feed.deliver(name, 'hello');
    expect(heard).toEqual(heardAfter);
  },
);

const row = (messageText: string): MessageRow => ({
  _id: 'message-1',
  sentBy: 'Alice',
  sentById: 'alice-id',
  messageText,
  sentAt: 1,
});

describe("the notice of a room's message to the other instances", () => {
  // The size that counts is in UTF-8 bytes, not characters: 'é' takes two, so 3,000 of them are
  // 6,000 bytes and still travel whole, while 4,000 are 8,000 bytes before the rest of the notice
  // is added, and just the id is sent.
  it.each([
    ['a short message', 'hello', { message: row('hello') }],
    ['one at the limit of a notice', 'é'.repeat(3_000), { message: row('é'.repeat(3_000)) }],
    ['one past the limit', 'é'.repeat(4_000), { id: 'message-1' }],
  ])('carries %s as %o', (_case, text, carried) => {
    const notice = roomNoticeText('instance-1', 'lobby', row(text));

    expect(Buffer.byteLength(notice)).toBeLessThanOrEqual(MAX_NOTICE_BYTES);
    expect(parseRoomNotice(notice)).toEqual({ origin: 'instance-1', roomId: 'lobby', ...carried });
  });

  it.each([
    ['no JSON', 'hello'],
    ['no origin', JSON.stringify({ roomId: 'lobby', id: 'm' })],
    ['no room', JSON.stringify({ origin: 'o', id: 'm' })],
    ['neither message nor id', JSON.stringify({ origin: 'o', roomId: 'lobby' })],
    ['a message that is no object', JSON.stringify({ origin: 'o', roomId: 'lobby', message: 'm' })],
  ])('takes a payload with %s for none', (_case, payload) => {
    // Unusable payloads must give null, not an exception, even when the text is no JSON.
    expect(parseRoomNotice(payload)).toBeNull();
  });
});
