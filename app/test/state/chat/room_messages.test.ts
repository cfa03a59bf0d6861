/*
 * Checks how a held list of chat messages takes in others. New messages are put in by their time,
 * while a page of older ones goes in front as it stands. In both ways a message whose id the list
 * already holds is left out. The cases compare only ids, against one shared list of a, b and c at
 * minutes 1, 2 and 3.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../src/models/chatMessage';
import { withNewMessages, withOlderMessages } from '../../../src/state/chat/room_messages';

/** A message `id` sent at minute `minute` of one day; null for either leaves it out. */
function message(id: string | null, minute: number | null): ChatMessage {
  return {
    id,
    chatRoomId: null,
    sentBy: 'ann',
    sentById: 'u2',
    messageText: `text ${id ?? 'none'}`,
    dateTimeSent: minute === null ? null : new Date(Date.UTC(2026, 0, 1, 0, minute)),
    read: null,
  };
}

/**
 * A null result stays null here, so a case that expects ids fails with a plain comparison.
 */
const ids = (list: readonly ChatMessage[] | null) => list?.map((item) => item.id) ?? null;
/**
 * Shared by all the cases, so a function that changed its argument would upset the cases after it.
 */
const held = [message('a', 1), message('b', 2), message('c', 3)];

describe('withNewMessages', () => {
  // A tie goes after the message already there: d at minute 2 lands behind b, before c at minute
  // 3. A null id never counts as a duplicate, so both such messages stay.
  it.each([
    ['a newer message, at the end', [message('d', 4)], ['a', 'b', 'c', 'd']],
    ['a message sent as the last one was, after it', [message('d', 3)], ['a', 'b', 'c', 'd']],
    ['a message sent between two, between them', [message('d', 2)], ['a', 'b', 'd', 'c']],
    ['a message older than all, at the start', [message('d', 0)], ['d', 'a', 'b', 'c']],
    ['a message without a time, at the end', [message('d', null)], ['a', 'b', 'c', 'd']],
    ['several, each in its place', [message('e', 5), message('d', 2)], ['a', 'b', 'd', 'c', 'e']],
    ['a held one among new ones, once', [message('b', 2), message('d', 4)], ['a', 'b', 'c', 'd']],
    ['the same new one twice, once', [message('d', 4), message('d', 4)], ['a', 'b', 'c', 'd']],
    ['two without an id, both', [message(null, 4), message(null, 5)], ['a', 'b', 'c', null, null]],
  ])('adds %s', (_case, incoming, expected) => {
    expect(ids(withNewMessages(held, incoming))).toEqual(expected);
  });

  it.each([
    ['nothing', []],
    ['only held messages', [message('a', 1), message('c', 3)]],
  ])('gives null for %s new, leaving the list as it is', (_case, incoming) => {
    // Null, not an equal list, tells the caller that nothing was added.
    expect(withNewMessages(held, incoming)).toBeNull();
    expect(ids(held)).toEqual(['a', 'b', 'c']);
  });

  it('adds to an empty list', () => {
    expect(ids(withNewMessages([], [message('a', 1)]))).toEqual(['a']);
  });
});

describe('withOlderMessages', () => {
  it('puts the page before the list, in its order', () => {
    // Both have minute 0, so only the page's own order can put y before z.
    const older = [message('y', 0), message('z', 0)];
    expect(ids(withOlderMessages(held, older))).toEqual(['y', 'z', 'a', 'b', 'c']);
  });

  it('leaves out the messages the list holds', () => {
    const older = [message('z', 0), message('a', 1)];
    expect(ids(withOlderMessages(held, older))).toEqual(['z', 'a', 'b', 'c']);
  });
});
