/*
 * Opens the featured video in the running app and checks the two-way messaging between the page
 * and the embedded player's frame. Outgoing messages are caught by a spy on the frame's window;
 * incoming ones are window `message` events built by `post`, whose defaults describe a genuine
 * player message. An accepted error swaps the frame for a link to YouTube, and anything else must
 * leave the video showing.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { YOUTUBE_ORIGIN } from '../../src/platform/video_player/youtube';
import { appBackend, serveCatalogue, startApp } from '../pages/harness';

const server = appBackend();
const REFUSED = 'This video can only be watched on YouTube';

/** Plays the featured "Despacito" and gives its player's frame. */
async function openPlayer(): Promise<HTMLIFrameElement> {
  serveCatalogue(server);
  const { user } = startApp();
  await user.click(await screen.findByRole('button', { name: 'Despacito' }));
  const frame = await screen.findByTitle('Despacito');
  // Besides failing early, this narrows the element's type, so `src` and `contentWindow` can be
  // read without casts.
  if (!(frame instanceof HTMLIFrameElement)) throw new Error('the player is not a frame');
  return frame;
}

/** A message as the player's page posts it to this one. */
function post(
  frame: HTMLIFrameElement,
  data: unknown,
  from = YOUTUBE_ORIGIN,
  source = frame.contentWindow,
) {
  fireEvent(window, new MessageEvent('message', { data, origin: from, source }));
}

describe('the video player', () => {
  it('asks the embedded player to talk to this page', async () => {
    const frame = await openPlayer();
    const address = new URL(frame.src);
    expect(address.searchParams.get('enablejsapi')).toBe('1');
    expect(address.searchParams.get('origin')).toBe(location.origin);
  });

  it('tells the player, once its page has loaded, that this page listens to its errors', async () => {
    const frame = await openPlayer();
    // The spy goes in before `load` is fired, as the handshake is posted in answer to that event.
    // The comparison below covers the whole list of calls, so an extra message or a changed order
    // fails too.
    const posted = vi.spyOn(frame.contentWindow as Window, 'postMessage');
    fireEvent.load(frame);
    expect(posted.mock.calls.map(([data, origin]) => [JSON.parse(String(data)), origin])).toEqual([
      [{ event: 'listening', id: 1, channel: 'widget' }, YOUTUBE_ORIGIN],
      [
        { event: 'command', func: 'addEventListener', args: ['onError'], id: 1, channel: 'widget' },
        YOUTUBE_ORIGIN,
      ],
    ]);
  });

  it.each([101, 150, 100, 5, 2])(
    "shows YouTube's error %i as a way to watch the video on YouTube",
    async (code) => {
      const frame = await openPlayer();
      post(frame, JSON.stringify({ event: 'onError', info: code, id: 1, channel: 'widget' }));
      expect(await screen.findByText(REFUSED)).toBeVisible();
      expect(screen.getByRole('link', { name: 'Watch on YouTube' })).toHaveAttribute(
        'href',
        'https://www.youtube.com/watch?v=kJQP7kiw5Fk',
      );
      // The frame may stay in the document; it only has to be hidden once the link is offered.
      expect(frame).not.toBeVisible();
    },
  );

  it.each([
    { what: 'another event', data: JSON.stringify({ event: 'onStateChange', info: 1 }) },
    { what: 'text that is not JSON', data: 'onError' },
    { what: 'an object rather than text', data: { event: 'onError', info: 150 } },
    { what: 'an error without its code', data: JSON.stringify({ event: 'onError' }) },
    {
      what: 'an error from another origin',
      data: JSON.stringify({ event: 'onError', info: 150 }),
      from: 'https://example.test',
    },
    {
      what: 'an error from another window',
      data: JSON.stringify({ event: 'onError', info: 150 }),
      source: window,
    },
  ])('keeps playing after $what', async ({ data, from, source }) => {
    const frame = await openPlayer();
    // Rows without `from` or `source` pass undefined, which brings in the defaults of `post`. So
    // the last two rows carry a well-formed error 150 and differ from an accepted one in the
    // sender alone.
    post(frame, data, from, source);
    expect(screen.queryByText(REFUSED)).toBeNull();
    expect(frame).toBeVisible();
  });
});
