/*
 * Runs serverSentEvents over streams built in memory and compares the events it yields. The table
 * cases use `body`, which fixes where the pieces break, and `eventsOf`, which reads to the end.
 * The last two tests keep their streams open instead, since they are about timing: an event must
 * come before the body ends, and stopping early must cancel the body.
 */
import { describe, expect, it } from 'vitest';
import { serverSentEvents, type ServerSentEvent } from '../../src/api/event_stream';

/** A body that arrives in exactly these pieces. */
function body(...pieces: (string | Uint8Array)[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      // Each piece is queued as its own chunk, so the reader meets the breaks just where a case
      // puts them, even inside a character.
      for (const piece of pieces) {
        controller.enqueue(typeof piece === 'string' ? new TextEncoder().encode(piece) : piece);
      }
      controller.close();
    },
  });
}

async function eventsOf(stream: ReadableStream<Uint8Array>): Promise<ServerSentEvent[]> {
  const events: ServerSentEvent[] = [];
  for await (const event of serverSentEvents(stream)) events.push(event);
  return events;
}

const message = (data: string): ServerSentEvent => ({ event: 'message', data });
/**
 * Three bytes in UTF-8, so a slice after the first leaves an incomplete character at the end of a
 * piece.
 */
const euro = new TextEncoder().encode('€');

describe('serverSentEvents', () => {
  it.each([
    ['one event', ['event: message\ndata: {"a":1}\n\n'], [message('{"a":1}')]],
    ['an event without a type, as "message"', ['data: x\n\n'], [message('x')]],
    ['an event of another type', ['event: ping\ndata: x\n\n'], [{ event: 'ping', data: 'x' }]],
    ['data on several lines, joined by line ends', ['data: a\ndata: b\n\n'], [message('a\nb')]],
    ['a value without the space after the colon', ['data:x\n\n'], [message('x')]],
    ['a field without a colon, as empty', ['data\n\n'], [message('')]],
    ['CRLF line ends', ['data: a\r\n\r\n'], [message('a')]],
    ['CR line ends', ['data: a\r\r'], [message('a')]],
    [
      'a CRLF split between two pieces',
      ['data: a\r', '\n\r', '\ndata: b\n\n'],
      [message('a'), message('b')],
    ],
    ['a line split between two pieces', ['da', 'ta: hel', 'lo\n', '\n'], [message('hello')]],
    [
      'a character split between two pieces',
      ['data: ', euro.slice(0, 1), euro.slice(1), '\n\n'],
      [message('€')],
    ],
    [
      'keep-alive comments, which are no events',
      [': keep-alive\n\n', 'data: x\n\n'],
      [message('x')],
    ],
    [
      'a blank line without data, which is no event',
      ['event: message\n\n', 'data: x\n\n'],
      [message('x')],
    ],
    ['fields it does not use', ['id: 7\nretry: 10\nfoo: bar\ndata: x\n\n'], [message('x')]],
    ['an event still open at the end, which is dropped', ['data: a\n\ndata: b\n'], [message('a')]],
    [
      'an event type that does not outlast its event',
      ['event: ping\ndata: a\n\ndata: b\n\n'],
      [{ event: 'ping', data: 'a' }, message('b')],
    ],
  ])('reads %s', async (_case, pieces, events) => {
    expect(await eventsOf(body(...pieces))).toEqual(events);
  });

  it('gives each event as soon as its blank line has come', async () => {
    // The `!` is sound because the ReadableStream constructor runs `start` at once, so `push` is
    // set before its first use.
    let push!: (text: string) => void;
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        push = (text) => controller.enqueue(new TextEncoder().encode(text));
      },
    });
    const events = serverSentEvents(stream);
    push('data: first\n\n');
    // The stream is never closed, so a reader that waited for the end of the body would hang here.
    expect((await events.next()).value).toEqual(message('first'));
    push('data: second\n\n');
    expect((await events.next()).value).toEqual(message('second'));
    await events.return();
  });

  it('lets the body go when the reader stops early', async () => {
    let cancelled = false;
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        // The controller stays open on purpose: a stream that had already closed would not call
        // `cancel`.
        controller.enqueue(new TextEncoder().encode('data: a\n\ndata: b\n\n'));
      },
      cancel() {
        cancelled = true;
      },
    });
    for await (const event of serverSentEvents(stream)) {
      expect(event).toEqual(message('a'));
      // Leaving a `for await` loop calls the generator's `return()` and waits for it, so the
      // cancelling must be done by the check below.
      break;
    }
    expect(cancelled).toBe(true);
  });
});
