/*
 * Opens a chat room in the running app and checks its ad, its messages, sending, paging back and
 * the key of a private room. Fake HTTP handlers stand behind it: one serves pages of messages, one
 * records posts, and a live room pushes messages to the screen. A test usually signs in, registers
 * the handlers, enters the room and closes the ad that opens with it, then compares the drawn rows
 * or the recorded requests. The handlers come before entering, since the screen fetches as soon as
 * it opens.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { config } from '../../../src/config';
import type { ChatRoom } from '../../../src/models/chatRoom';
import { Route } from '../../../src/navigation/names';
import { MAX_ROOM_MESSAGE_LENGTH } from '../../../src/pages/chat/chat_details';
import { BASE_URL } from '../../state/backend_server';
import { appBackend, signedInAnswer, startSignedIn } from '../harness';
import { liveRoom, type LiveRoom } from './public_room_backend';

const server = appBackend();

type App = Awaited<ReturnType<typeof startSignedIn>>;

const lobby: ChatRoom = {
  id: 'r1',
  owner: null,
  name: 'Lobby',
  description: 'Say hello to everyone',
  icon: null,
  private: false,
  accessKey: null,
};
/**
 * Its accessKey stays null like the lobby's, so the screen cannot take the key from the room and
 * has to ask for it.
 */
const vault: ChatRoom = { ...lobby, id: 'r2', name: 'Vault', private: true };
const KEY = 'open sesame';

// Local times, so the texts read the same in every time zone.
const FIRST_SENT = new Date(2024, 2, 7, 15, 5);
/**
 * A minute is 60,000 ms, so 61 minutes after 15:05 is 16:06, drawn as '04:06 PM'. The ISO text is
 * in UTC, and the screen turns it back into local time.
 */
const minutesAfter = (minutes: number) =>
  new Date(FIRST_SENT.getTime() + minutes * 60_000).toISOString();

/** A message of the room as the backend gives it; the n-th is sent n minutes after the first. */
const messageJson = (n: number, text = `message ${n}`, from = { nickname: 'ann', id: 'u2' }) => ({
  _id: `m${n}`,
  sentBy: from.nickname,
  sentById: from.id,
  messageText: text,
  dateTimeSent: minutesAfter(n),
});
const fromMe = { nickname: signedInAnswer.nickname, id: signedInAnswer.userId };

interface Received {
  query: Record<string, string>;
  /**
   * Null when the request came without that header.
   */
  roomkey: string | null;
}

/**
 * Serves the messages of the room: the page that ends before `before`, or the newest, at most
 * `limit` of them; a private room wants KEY. Records each request.
 */
function serveMessages(all: object[], { locked = false } = {}): Received[] {
  // Returned before a request has come in and filled by the handler later, so read it after
  // waiting.
  const received: Received[] = [];
  server.use(
    http.get(`${BASE_URL}v1/chatrooms/:roomId/messages`, ({ request }) => {
      const url = new URL(request.url);
      const roomkey = request.headers.get('roomkey');
      // Recorded before the key is checked, so refused attempts are in the list too.
      received.push({ query: Object.fromEntries(url.searchParams), roomkey });
      if (locked && roomkey !== KEY) {
        return HttpResponse.json(
          { error: [{ message: 'This room is private: enter its key' }] },
          { status: 403 },
        );
      }
      const limit = Number(url.searchParams.get('limit') ?? 50);
      const before = url.searchParams.get('before');
      // The page runs up to, but without, the message named by `before`, which must be in the
      // list. With 60 messages and limit 50, no `before` gives end 60 and m10 to m59; `before` m10
      // gives end 10 and m0 to m9. Math.max matters in the second case: a start of -40 would count
      // from the end of the array and give an empty page.
      const end =
        before === null
          ? all.length
          : all.findIndex((item) => '_id' in item && item._id === before);
      return HttpResponse.json({ messages: all.slice(Math.max(0, end - limit), end) });
    }),
  );
  return received;
}

/** Records the messages posted, answering each with the stored message `stored` makes. */
function servePosting(stored: (text: string) => object, status = 201) {
  const posted: { body: unknown; token: string | null; roomkey: string | null }[] = [];
  server.use(
    http.post(`${BASE_URL}v1/chatrooms/:roomId/messages`, async ({ request }) => {
      const body = (await request.json()) as { messageText: string };
      posted.push({
        body,
        token: request.headers.get('token'),
        roomkey: request.headers.get('roomkey'),
      });
      // Sends whatever `stored` makes under the given status, so a test can also use it to answer
      // with an error body.
      return HttpResponse.json(stored(body.messageText), { status });
    }),
  );
  return posted;
}

const closeAd = async (app: App) => {
  await app.user.click(await screen.findByRole('button', { name: 'Close ad' }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Test ad' })).toBeNull());
};

/** Opens `room` from the signed-in user's container, as the rooms tab does; its ad closed. */
async function enter(app: App, room: ChatRoom): Promise<void> {
  // The room is selected before the route is pushed, because pushNamed gets no room and the screen
  // has to find it in the model. act lets React finish the updates, which no user event started.
  act(() => {
    app.model.selectChatRoom(room);
    app.pages.pushNamed(Route.chatDetails);
  });
  await closeAd(app);
}

async function openRoom({
  room = lobby,
  messages = [messageJson(0)],
  locked = false,
}: { room?: ChatRoom; messages?: object[]; locked?: boolean } = {}) {
  const app = await startSignedIn(server);
  // Registered before enter, so that the first fetch of the screen already finds its answer.
  const received = serveMessages(messages, { locked });
  const live = liveRoom(server);
  await enter(app, room);
  return { ...app, received, live };
}

const messageList = () => screen.getByRole('list', { name: 'Messages' });
/**
 * textContent joins sender, time and text without a gap, hence expected rows such as 'ann03:05 PM
 * 07-Marchhello'.
 */
const rows = () =>
  within(messageList())
    .queryAllByRole('listitem')
    .map((row) => row.textContent);
const field = () => screen.getByRole('textbox', { name: 'Message' });
const sendButton = () => screen.getByRole('button', { name: 'Send' });
const keyDialog = () => screen.queryByRole('dialog', { name: 'Private room' });

/** Waits for the live channel to open: then a message posted now reaches the screen. */
const channelOpen = (live: LiveRoom) => waitFor(() => expect(live.openings()).toBe(1));

/** Scrolls the message list to its top, as a finger does, and tells it so. */
function scrollToTop(): void {
  const scroller = messageList().closest<HTMLElement>('[data-testid="virtuoso-scroller"]');
  if (scroller === null) throw new Error('the list scrolls in its scroller');
  // jsdom does no layout, so the sizes are supplied: 3600 pixels of content in a view of 844. They
  // are configurable so that a second call on the same element can define them again.
  Object.defineProperties(scroller, {
    scrollHeight: { configurable: true, get: () => 50 * 72 },
    clientHeight: { configurable: true, get: () => 844 },
    // The list keeps its place with it when older messages come; jsdom has none.
    scrollBy: { configurable: true, value: () => undefined },
  });
  act(() => {
    scroller.scrollTop = 0;
    fireEvent.scroll(scroller);
  });
}

describe('the chat details screen', () => {
  it('opens with the ads initialised, an interstitial shown, and the messages fetched', async () => {
    const app = await startSignedIn(server);
    const received = serveMessages([messageJson(0)]);
    liveRoom(server);
    // Starting the app may have made ad requests of its own, so only those after this point are
    // compared.
    const before = app.ads.requests.length;
    act(() => {
      app.model.selectChatRoom(lobby);
      app.pages.pushNamed(Route.chatDetails);
    });
    await screen.findByRole('dialog', { name: 'Test ad' });
    // The order is part of the check: the ads are initialised before an interstitial is made,
    // loaded and then shown.
    expect(app.ads.requests.slice(before)).toEqual([
      { kind: 'initialize', appId: config.admobAppId },
      { kind: 'make interstitial', ad: expect.any(Number), unitId: config.admobInterstitialId },
      { kind: 'load', ad: expect.any(Number) },
      { kind: 'show', ad: expect.any(Number) },
    ]);
    await waitFor(() => expect(received[0]).toEqual({ query: { limit: '50' }, roomkey: null }));
  });

  it('shows an interstitial at every opening', async () => {
    const app = await openRoom();
    await app.user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(location.pathname).toBe('/'));
    await enter(app, lobby);
    const made = app.ads.requests.filter((request) => request.kind === 'make interstitial');
    expect(made).toHaveLength(2);
  });

  it("is titled with the room's name, under a bar whose back arrow closes it", async () => {
    const app = await openRoom();
    expect(screen.getByRole('heading', { name: 'Lobby' })).toBeVisible();
    await app.user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(location.pathname).toBe('/'));
  });

  it('draws the messages oldest first, each with its sender and time over its card', async () => {
    // The second message is sent 61 minutes after the first and by the signed-in user, so its row
    // starts with 'zoe04:06 PM'.
    await openRoom({ messages: [messageJson(0, 'hello'), messageJson(61, 'hi ann', fromMe)] });
    await screen.findByRole('list', { name: 'Messages' });
    expect(rows()).toEqual(['ann03:05 PM 07-Marchhello', 'zoe04:06 PM 07-Marchhi ann']);
  });

  it('says so in a room without messages', async () => {
    await openRoom({ messages: [] });
    expect(await screen.findByText('No messages yet')).toBeVisible();
  });

  it('shows why the fetch failed, with "Retry", which fetches again', async () => {
    const app = await startSignedIn(server);
    serveMessages([messageJson(0, 'hello')]);
    // msw tries the handler added last first, so this one has to follow serveMessages. With `once`
    // it fails a single fetch at network level, and the retry falls through to the handler that
    // serves messages.
    server.use(
      http.get(`${BASE_URL}v1/chatrooms/:roomId/messages`, () => HttpResponse.error(), {
        once: true,
      }),
    );
    liveRoom(server);
    await enter(app, lobby);
    expect(await screen.findByText('Could not reach the server. Please try again.')).toBeVisible();
    await app.user.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByRole('list', { name: 'Messages' });
    expect(rows()).toEqual(['ann03:05 PM 07-Marchhello']);
  });

  describe('the live messages', () => {
    it('arrive without a reload, each once', async () => {
      const { live } = await openRoom();
      await channelOpen(live);
      live.post(messageJson(1, 'anyone here?'));
      await waitFor(() => expect(rows()).toHaveLength(2));
      // The same id again must not add a row. The message after it shows that the repeat has been
      // dealt with: three rows ending in 'hello?' leave no room for a double.
      live.post(messageJson(1, 'anyone here?'));
      live.post(messageJson(2, 'hello?'));
      await waitFor(() => expect(rows()).toHaveLength(3));
      expect(rows().at(-1)).toBe('ann03:07 PM 07-Marchhello?');
    });

    it('stop when the screen closes', async () => {
      const app = await startSignedIn(server);
      serveMessages([messageJson(0)]);
      const live = liveRoom(server);
      // Taken before the spy replaces the method; calling it by name inside the mock would call
      // the mock again.
      const follow = app.model.followChatRoom.bind(app.model);
      const stopped: boolean[] = [];
      vi.spyOn(app.model, 'followChatRoom').mockImplementation(() => {
        const stop = follow();
        // The screen may follow the room more than once, so each call gets its own flag, and its
        // stop function sets that flag through the index it captured.
        stopped.push(false);
        const index = stopped.length - 1;
        return () => {
          stopped[index] = true;
          stop();
        };
      });
      await enter(app, lobby);
      await channelOpen(live);
      // The latest subscription is still running; earlier ones may have ended. This also proves
      // that the list is not empty, without which `every` below would be true for no reason.
      expect(stopped.at(-1)).toBe(false);
      await app.user.click(screen.getByRole('button', { name: 'Back' }));
      await waitFor(() => expect(location.pathname).toBe('/'));
      expect(stopped.every(Boolean)).toBe(true);
    });
  });

  describe('sending', () => {
    it('posts the trimmed text, clears the field and shows the message once', async () => {
      const app = await openRoom();
      await channelOpen(app.live);
      const posted = servePosting((text) => messageJson(1, text, fromMe));
      await app.user.type(field(), '  Hi everyone ');
      await app.user.click(sendButton());
      await waitFor(() => expect(field()).toHaveValue(''));
      expect(posted).toEqual([
        { body: { messageText: 'Hi everyone' }, token: 'tok-1', roomkey: null },
      ]);
      // The live channel brings back the message that the post has already answered with. Both are
      // m1, so it must stay one row; m2 after it shows that the channel was read.
      app.live.post(messageJson(1, 'Hi everyone', fromMe));
      app.live.post(messageJson(2, 'welcome'));
      await waitFor(() => expect(rows()).toHaveLength(3));
      expect(rows()).toEqual([
        'ann03:05 PM 07-Marchmessage 0',
        'zoe03:06 PM 07-MarchHi everyone',
        'ann03:07 PM 07-Marchwelcome',
      ]);
    });

    it.each(['', '   ', '\n'])('is off for the blank text %j', async (text) => {
      await openRoom();
      fireEvent.change(field(), { target: { value: text } });
      expect(sendButton()).toBeDisabled();
    });

    it(`takes at most ${MAX_ROOM_MESSAGE_LENGTH} characters`, async () => {
      await openRoom();
      // Setting the value in one change goes past the maxlength attribute, which limits typing, so
      // the screen has to cut the five extra characters itself.
      fireEvent.change(field(), { target: { value: 'x'.repeat(MAX_ROOM_MESSAGE_LENGTH + 5) } });
      expect(field()).toHaveValue('x'.repeat(MAX_ROOM_MESSAGE_LENGTH));
      expect(field()).toHaveAttribute('maxlength', String(MAX_ROOM_MESSAGE_LENGTH));
      expect(
        screen.getByText(`${MAX_ROOM_MESSAGE_LENGTH}/${MAX_ROOM_MESSAGE_LENGTH}`),
      ).toBeVisible();
    });

    it('says why the backend refused, keeping the text', async () => {
      const app = await openRoom();
      servePosting(() => ({ error: [{ message: 'You are sending messages too fast' }] }), 429);
      await app.user.type(field(), 'again');
      await app.user.click(sendButton());
      expect(await screen.findByText('You are sending messages too fast')).toBeVisible();
      expect(field()).toHaveValue('again');
    });
  });

  describe('older messages', () => {
    // The newest page of 50 holds m10 to m59, so the oldest message drawn is m10, and that is the
    // id the next request has to name.
    const sixty = Array.from({ length: 60 }, (_item, n) => messageJson(n));

    it('are fetched before the first message when the list is scrolled to its top', async () => {
      const { received } = await openRoom({ messages: sixty });
      await screen.findByRole('list', { name: 'Messages' });
      scrollToTop();
      await waitFor(() =>
        expect(received.map((request) => request.query)).toContainEqual({
          limit: '50',
          before: 'm10',
        }),
      );
      await waitFor(() => expect(rows()[0]).toBe('ann03:05 PM 07-Marchmessage 0'));
    });
  });

  describe('a private room', () => {
    it('asks for its key, says when a key is wrong, and opens with the right one', async () => {
      const app = await openRoom({ room: vault, locked: true });
      const dialog = await screen.findByRole('dialog', { name: 'Private room' });
      const keyField = within(dialog).getByLabelText('Room key');
      await app.user.type(keyField, 'sesame');
      await app.user.click(within(dialog).getByRole('button', { name: 'Enter' }));
      expect(await within(dialog).findByText('That is not the key of this room.')).toBeVisible();
      await app.user.clear(keyField);
      await app.user.type(keyField, KEY);
      await app.user.click(within(dialog).getByRole('button', { name: 'Enter' }));
      await waitFor(() => expect(keyDialog()).toBeNull());
      await screen.findByRole('list', { name: 'Messages' });
      // The first fetch goes without a key and is refused, which brings up the dialog. The wrong
      // key is tried once; the right one goes out twice, in the request that finds it accepted and
      // in one more. The live channel, by contrast, has seen just the right key.
      expect(app.received.map((request) => request.roomkey)).toEqual([null, 'sesame', KEY, KEY]);
      await waitFor(() => expect(app.live.keys()).toEqual([KEY]));
    });

    it('asks only once in a run', async () => {
      const app = await openRoom({ room: vault, locked: true });
      const dialog = await screen.findByRole('dialog', { name: 'Private room' });
      await app.user.type(within(dialog).getByLabelText('Room key'), KEY);
      await app.user.click(within(dialog).getByRole('button', { name: 'Enter' }));
      await screen.findByRole('list', { name: 'Messages' });
      await app.user.click(screen.getByRole('button', { name: 'Back' }));
      await waitFor(() => expect(location.pathname).toBe('/'));
      await enter(app, vault);
      // The backend still refuses requests without the key, so a drawn list means that the key was
      // remembered. Checking for the dialog any earlier would prove nothing.
      await screen.findByRole('list', { name: 'Messages' });
      expect(keyDialog()).toBeNull();
    });

    it('is left with "Cancel"', async () => {
      const app = await openRoom({ room: vault, locked: true });
      const dialog = await screen.findByRole('dialog', { name: 'Private room' });
      await app.user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(location.pathname).toBe('/'));
    });
  });
});
