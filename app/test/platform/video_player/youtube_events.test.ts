// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { YOUTUBE_ORIGIN, youtubePlayerAddress } from '../../../src/platform/video_player/youtube';
import {
  greetings,
  listenToPlayer,
  reportedError,
  saysEnded,
} from '../../../src/platform/video_player/youtube_events';

const text = (message: object) => JSON.stringify(message);

describe('a message of the player', () => {
  // The number 0 means ended only as the `info` of `onStateChange` or as `playerState` inside
  // `infoDelivery`; a `currentTime` of 0 is merely the start of the video. The last two rows are
  // valid JSON that parses to 0 and to null, so parsing alone isn't enough before fields are read.
  it.each([
    ['a state change to ended', text({ event: 'onStateChange', info: 0 }), true],
    ['a state change to playing', text({ event: 'onStateChange', info: 1 }), false],
    ['a state change to unstarted', text({ event: 'onStateChange', info: -1 }), false],
    [
      'its state delivered as ended',
      text({ event: 'infoDelivery', info: { playerState: 0 } }),
      true,
    ],
    ['its time delivered', text({ event: 'infoDelivery', info: { currentTime: 0 } }), false],
    ['another event with info 0', text({ event: 'onReady', info: 0 }), false],
    ['a state of 0 as a text', text({ event: 'onStateChange', info: '0' }), false],
    ['an object, not a text', { event: 'onStateChange', info: 0 }, false],
    ['a text that is not JSON', 'ended', false],
    ['JSON that is not an object', '0', false],
    ['JSON null', 'null', false],
  ])('%s: ended is %s', (_case, data, ended) => {
    expect(saysEnded(data)).toBe(ended);
  });
});

describe('an error message of the player', () => {
  // A code counts only as a number in an `onError` message. The same 150 under `onStateChange`
  // gives null, and so does the text `'150'`, so a caller gets either a number or null.
  it.each([
    ['embedding refused', text({ event: 'onError', info: 150 }), 150],
    ['a video gone', text({ event: 'onError', info: 100 }), 100],
    ['an error without its code', text({ event: 'onError' }), null],
    ['a code as a text', text({ event: 'onError', info: '150' }), null],
    ['another event', text({ event: 'onStateChange', info: 150 }), null],
    ['an object, not a text', { event: 'onError', info: 150 }, null],
    ['a text that is not JSON', 'onError', null],
  ])('%s: the error is %s', (_case, data, code) => {
    expect(reportedError(data)).toBe(code);
  });
});

describe('the player address', () => {
  it('asks the player to talk to the page', () => {
    expect(
      youtubePlayerAddress('https://www.youtube.com/watch?v=abc', '', 'https://app.test'),
    ).toBe(
      'https://www.youtube.com/embed/abc?autoplay=1&playsinline=1&enablejsapi=1&origin=https%3A%2F%2Fapp.test',
    );
  });
});

describe('listening for the end of a video', () => {
  const frames: HTMLIFrameElement[] = [];
  // `splice(0)` empties the array as it hands out the frames, so `frames[0]` in the next test is
  // that test's own first frame.
  afterEach(() => frames.splice(0).forEach((frame) => frame.remove()));

  function newFrame(): HTMLIFrameElement {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    frames.push(frame);
    return frame;
  }

  const ended = text({ event: 'onStateChange', info: 0 });
  // Dispatches the event directly instead of calling `postMessage`, because this way a test can
  // choose `origin` and `source` freely, a null source included.
  const send = (data: string, origin: string, source: Window | null) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }));

  it('says once that the video ended, however often the player says so', () => {
    const frame = newFrame();
    const onEnded = vi.fn();
    listenToPlayer(frame, { onEnded });
    // The end is reported in two forms, first as a state change and then as delivered state. Both
    // count as ended, yet the callback may run only once.
    send(ended, YOUTUBE_ORIGIN, frame.contentWindow);
    send(
      text({ event: 'infoDelivery', info: { playerState: 0 } }),
      YOUTUBE_ORIGIN,
      frame.contentWindow,
    );
    expect(onEnded).toHaveBeenCalledOnce();
  });

  // Each row gets exactly one thing wrong, so each check is proved by itself. These are functions
  // because the frames don't exist yet when the table is built.
  it.each([
    [
      'another origin',
      () => ({ origin: 'https://elsewhere.test', source: frames[0]!.contentWindow }),
    ],
    ['another frame', () => ({ origin: YOUTUBE_ORIGIN, source: newFrame().contentWindow })],
    ['no window', () => ({ origin: YOUTUBE_ORIGIN, source: null })],
  ])('does not listen to %s', (_case, from) => {
    const frame = newFrame();
    const onEnded = vi.fn();
    listenToPlayer(frame, { onEnded });
    // Called after `newFrame`, so `frames[0]` is the frame being listened to, while the `another
    // frame` row appends a second one here.
    const { origin, source } = from();
    send(ended, origin, source);
    expect(onEnded).not.toHaveBeenCalled();
  });

  it('stops when asked', () => {
    const frame = newFrame();
    const onEnded = vi.fn();
    // `listenToPlayer` returns the function that stops it, and the second pair of parentheses
    // calls it at once.
    listenToPlayer(frame, { onEnded })();
    send(ended, YOUTUBE_ORIGIN, frame.contentWindow);
    expect(onEnded).not.toHaveBeenCalled();
  });

  it('asks the player, once it has loaded, for its state changes', () => {
    const frame = newFrame();
    // The spy must be in place before `load` is dispatched, as that event is what makes the
    // greetings go out.
    const postMessage = vi.spyOn(frame.contentWindow!, 'postMessage');
    listenToPlayer(frame, { onEnded: () => undefined });
    frame.dispatchEvent(new Event('load'));
    // Each greeting is addressed to the player's origin rather than to any origin, and their order
    // is checked too.
    expect(postMessage.mock.calls).toEqual(
      greetings(['onStateChange']).map((greeting) => [greeting, YOUTUBE_ORIGIN]),
    );
    // One `listening` message comes first, followed by an `addEventListener` command for the event
    // name. Both carry the same `id` and `channel`.
    expect(greetings(['onStateChange']).map((greeting) => JSON.parse(greeting) as object)).toEqual([
      { event: 'listening', id: 1, channel: 'widget' },
      {
        event: 'command',
        func: 'addEventListener',
        args: ['onStateChange'],
        id: 1,
        channel: 'widget',
      },
    ]);
  });

  it('hears the end and the errors of one player with one listener', () => {
    const frame = newFrame();
    const postMessage = vi.spyOn(frame.contentWindow!, 'postMessage');
    const onEnded = vi.fn();
    const onError = vi.fn();
    listenToPlayer(frame, { onEnded, onError });
    frame.dispatchEvent(new Event('load'));
    send(text({ event: 'onError', info: 150 }), YOUTUBE_ORIGIN, frame.contentWindow);
    send(ended, YOUTUBE_ORIGIN, frame.contentWindow);
    // `onStateChange` was the only event asked for when no `onError` was given; with both
    // callbacks the player is asked for both events, in this order.
    expect(postMessage.mock.calls.map(([greeting]) => greeting)).toEqual(
      greetings(['onStateChange', 'onError']),
    );
    // The callback gets the bare code, not the message that carried it. The error doesn't stop the
    // listening either, since the end sent after it is still heard.
    expect(onError).toHaveBeenCalledWith(150);
    expect(onEnded).toHaveBeenCalledOnce();
  });
});
