/*
 * Checks how followRoom keeps a room's message channel open: it hands over messages, pauses and
 * opens again when the channel ends or fails, and stops on a lasting refusal or when told to. The
 * helper follow scripts one outcome per opening and returns a log of what happened in order.
 * Pauses are replaced by a function that records the length and returns at once, so no test waits
 * for real time.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../../src/api/backend';
import type { RoomAnswer } from '../../../src/api/chatrooms';
import type { ChatMessage } from '../../../src/models/chatMessage';
import { followRoom, RETRY_PAUSES_MS } from '../../../src/state/chat/room_feed';

const message = (id: string): ChatMessage => ({
  id,
  chatRoomId: null,
  sentBy: 'ann',
  sentById: 'u2',
  messageText: id,
  dateTimeSent: null,
  read: null,
});

type Channel = RoomAnswer<AsyncIterable<ChatMessage>>;

/** What one opening of the channel does. */
type Opening =
  | { kind: 'messages'; ids: string[] }
  | { kind: 'drop after'; ids: string[] }
  | { kind: 'refused'; lasting: boolean }
  | { kind: 'no answer' };

async function* delivered(ids: string[], drop: boolean): AsyncGenerator<ChatMessage> {
  for (const id of ids) yield message(id);
  // Breaks off after the messages have been delivered, so the feed sees a channel that opened well
  // and then failed.
  if (drop) throw new BackendError('network', 'the stream broke off');
}

/**
 * Runs the feed through `openings`, one per opening of the channel; the opening after the last
 * one stops the feed. Gives what happened, in order.
 */
async function follow(openings: Opening[]): Promise<string[]> {
  const log: string[] = [];
  // A placeholder until followRoom returns the real function; the callback calls it only at an
  // opening after the scripted ones.
  let stop = () => undefined as void;
  let opened = 0;
  const finished = new Promise<void>((resolve) => {
    stop = followRoom(
      async (signal): Promise<Channel> => {
        const opening = openings[opened];
        opened += 1;
        if (opening === undefined) {
          stop();
          resolve();
          // Never settles, so the feed can do nothing further after the stop.
          return new Promise(() => undefined);
        }
        log.push('open');
        signal.addEventListener('abort', () => log.push('aborted'));
        if (opening.kind === 'no answer') throw new BackendError('network', 'no answer');
        if (opening.kind === 'refused') {
          // The feed ends by itself here and never reaches the stopping step. The timer fires
          // after pending microtasks, so a wrong further opening would still get into the log
          // before follow returns.
          if (opening.lasting) setTimeout(resolve);
          return {
            ok: false,
            reason: 'No such chat room',
            locked: false,
            lasting: opening.lasting,
          };
        }
        return { ok: true, value: delivered(opening.ids, opening.kind === 'drop after') };
      },
      {
        opened: () => log.push('opened'),
        message: (item) => log.push(`message ${item.id}`),
      },
      async (ms) => {
        log.push(`pause ${ms}`);
      },
    );
  });
  await finished;
  return log;
}

describe('followRoom', () => {
  it('hands over the messages and opens the channel again after it ends', async () => {
    // The first pause of 500 comes even after an orderly end. The closing stop gives 'aborted'
    // twice because each of the two openings added a listener.
    expect(
      await follow([
        { kind: 'messages', ids: ['a', 'b'] },
        { kind: 'messages', ids: ['c'] },
      ]),
    ).toEqual([
      'open',
      'opened',
      'message a',
      'message b',
      'pause 500',
      'open',
      'opened',
      'message c',
      'pause 500',
      'aborted',
      'aborted',
    ]);
  });

  it('pauses longer after each failed try, up to the longest pause, and starts over once open', async () => {
    const failures: Opening[] = Array.from({ length: 6 }, () => ({ kind: 'no answer' }));
    const log = await follow([
      ...failures,
      { kind: 'drop after', ids: ['a'] },
      { kind: 'refused', lasting: false },
    ]);
    const pauses = log.filter((entry) => entry.startsWith('pause'));
    // Six failed tries use up the list of pauses and then repeat its last one. The channel that
    // opens next resets the count, so its break is followed by 500, and the passing refusal after
    // it counts as a second failure and gives 1000.
    expect(pauses).toEqual([
      ...RETRY_PAUSES_MS.map((ms) => `pause ${ms}`),
      `pause ${RETRY_PAUSES_MS.at(-1)}`,
      'pause 500',
      'pause 1000',
    ]);
    expect(log).toContain('message a');
  });

  it('stops at a refusal that asking again cannot change', async () => {
    const log = await follow([
      { kind: 'refused', lasting: true },
      { kind: 'messages', ids: ['a'] },
    ]);
    // Abort entries are left out, so the test does not fix whether the signal fires when the feed
    // ends by itself.
    expect(log.filter((entry) => !entry.startsWith('aborted'))).toEqual(['open']);
  });

  it('opens nothing more once stopped during a pause', async () => {
    const opens: string[] = [];
    const stop = followRoom(
      async () => {
        opens.push('open');
        throw new BackendError('network', 'no answer');
      },
      { opened: () => undefined, message: () => undefined },
      (_ms, signal) =>
        new Promise((resolve) => {
          signal.addEventListener('abort', () => resolve());
          // Stops the feed while it waits. The pause starts only after the rejected opening has
          // been handled, by which time stop is assigned; the abort then ends the pause, and the
          // feed must not open again.
          queueMicrotask(stop);
        }),
    );
    await new Promise((resolve) => setTimeout(resolve));
    expect(opens).toEqual(['open']);
  });
});
