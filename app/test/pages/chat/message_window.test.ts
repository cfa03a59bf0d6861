/*
 * Checks how the first index moves from 100 as the window of message ids changes, so that a
 * message in both windows keeps its own index. When c, d becomes a, b, c, d the result is 98, and
 * c stays at 98 + 2 = 100.
 */
import { describe, expect, it } from 'vitest';
import { firstIndexAfter } from '../../../src/pages/chat/message_window';

describe('the index of the first message in the list', () => {
  it.each<[string, string[], string[], number]>([
    ['stays for the same window', ['a', 'b', 'c'], ['a', 'b', 'c'], 100],
    ['stays when a newer message comes in below', ['a', 'b'], ['a', 'b', 'c'], 100],
    ['goes up by the older messages come in above', ['c', 'd'], ['a', 'b', 'c', 'd'], 98],
    ['goes down by the oldest that left at the top', ['a', 'b', 'c'], ['c', 'd', 'e'], 102],
    ['stays for a window that shares nothing', ['a', 'b'], ['x', 'y'], 100],
    ['stays for a first result', [], ['a', 'b'], 100],
    ['stays for an emptied room', ['a', 'b'], [], 100],
  ])('%s', (_case, before, after, expected) => {
    expect(firstIndexAfter(before, 100, after)).toBe(expected);
  });
});
