// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { youtubePlayerAddress } from '../../../src/platform/video_player/youtube';
import {
  GREETINGS,
  listenForEnd,
  PLAYER_ORIGIN,
  saysEnded,
} from '../../../src/platform/video_player/youtube_events';

const text = (message: object) => JSON.stringify(message);

describe('a message of the player', () => {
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

describe('the player address', () => {
  it.each([
    [null, 'https://www.youtube.com/embed/abc?autoplay=1&playsinline=1'],
    [
      'https://app.test',
      'https://www.youtube.com/embed/abc?autoplay=1&playsinline=1&enablejsapi=1&origin=https%3A%2F%2Fapp.test',
    ],
  ])('reporting to %s is %s', (reportsTo, address) => {
    expect(youtubePlayerAddress('https://www.youtube.com/watch?v=abc', '', reportsTo)).toBe(
      address,
    );
  });
});

describe('listening for the end of a video', () => {
  const frames: HTMLIFrameElement[] = [];
  afterEach(() => frames.splice(0).forEach((frame) => frame.remove()));

  function newFrame(): HTMLIFrameElement {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    frames.push(frame);
    return frame;
  }

  const ended = text({ event: 'onStateChange', info: 0 });
  const send = (data: string, origin: string, source: Window | null) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }));

  it('says once that the video ended, however often the player says so', () => {
    const frame = newFrame();
    const onEnded = vi.fn();
    listenForEnd(frame, onEnded);
    send(ended, PLAYER_ORIGIN, frame.contentWindow);
    send(
      text({ event: 'infoDelivery', info: { playerState: 0 } }),
      PLAYER_ORIGIN,
      frame.contentWindow,
    );
    expect(onEnded).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'another origin',
      () => ({ origin: 'https://elsewhere.test', source: frames[0]!.contentWindow }),
    ],
    ['another frame', () => ({ origin: PLAYER_ORIGIN, source: newFrame().contentWindow })],
    ['no window', () => ({ origin: PLAYER_ORIGIN, source: null })],
  ])('does not listen to %s', (_case, from) => {
    const frame = newFrame();
    const onEnded = vi.fn();
    listenForEnd(frame, onEnded);
    const { origin, source } = from();
    send(ended, origin, source);
    expect(onEnded).not.toHaveBeenCalled();
  });

  it('stops when asked', () => {
    const frame = newFrame();
    const onEnded = vi.fn();
    listenForEnd(frame, onEnded)();
    send(ended, PLAYER_ORIGIN, frame.contentWindow);
    expect(onEnded).not.toHaveBeenCalled();
  });

  it('asks the player, once it has loaded, for its state changes', () => {
    const frame = newFrame();
    const postMessage = vi.spyOn(frame.contentWindow!, 'postMessage');
    listenForEnd(frame, () => undefined);
    frame.dispatchEvent(new Event('load'));
    expect(postMessage.mock.calls).toEqual(GREETINGS.map((greeting) => [greeting, PLAYER_ORIGIN]));
    expect(GREETINGS.map((greeting) => JSON.parse(greeting) as object)).toEqual([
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
});
