/*
 * Checks when a fresh result counts as bringing a new message. One SoundCheck lives through a
 * whole case because its answer depends on the results it saw earlier, so they must be passed in
 * order.
 */
import { expect, it } from 'vitest';
import type { RoomMessage } from '../../../src/pages/chat/room_message';
import { SoundCheck } from '../../../src/pages/chat/sound_check';

/**
 * Differs from the sender 'ana', so no message here is the user's own.
 */
const ME = 'me';
const theirs = (id: string): RoomMessage => ({
  id,
  sentBy: 'ana',
  messageText: id,
  dateTimeSent: { seconds: 0, nanoseconds: 0 },
  read: false,
});

// Each case: the results in turn, oldest first, and which of them bring a new message.
it.each<[string, string[][], boolean[]]>([
  [
    'a newer message below',
    [
      ['a', 'b'],
      ['a', 'b', 'c'],
    ],
    [false, true],
  ],
  [
    'older messages of a grown window above',
    [
      ['c', 'd'],
      ['a', 'b', 'c', 'd'],
    ],
    [false, false],
  ],
  [
    'one pushing the oldest out of a full window',
    [
      ['a', 'b'],
      ['b', 'c'],
    ],
    [false, true],
  ],
  [
    'one that left the window coming back',
    [
      ['a', 'b'],
      ['b', 'c'],
      ['a', 'b'],
    ],
    [false, true, false],
  ],
  [
    'an older one coming in as one of the window is deleted',
    [
      ['b', 'c'],
      ['a', 'b'],
    ],
    [false, false],
  ],
  ['the first message of an empty room', [[], ['a']], [false, true]],
])('%s', (_case, results, expected) => {
  const check = new SoundCheck(ME);
  // In the case of a message coming back, the third result is a, b again; a was seen in the first,
  // so the answer is false.
  expect(results.map((ids) => check.bringsNewMessage(ids.map(theirs)))).toEqual(expected);
});
