/*
 * Checks the screen of one chat room: the message list and its read marks, the sound, scrolling,
 * the message field and sending. openRoom signs in, seeds the database, puts the room and the
 * other user into the model and pushes the route; it returns the app together with the seeded ids,
 * the recorded notifications and the field. Later changes go through write, as if another device
 * had made them. The counter sentSoFar is shared by openRoom, arrive and take, so that new
 * messages get later times and land at the end. settle adds a message and waits until it is drawn,
 * which makes it possible to check that something did not happen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../../src/config';
import { Route } from '../../../src/navigation/names';
import { MAX_MESSAGE_LENGTH, SEND_FAILED } from '../../../src/pages/chat/chat_messages';
import { timestampFromDate } from '../../../src/platform/cloud_db/timestamp';
import type { CloudWriteData } from '../../../src/platform/cloud_db/types';
import { answer, appBackend, signedInAnswer, startSignedIn } from '../harness';

const server = appBackend();

const ROOM = 'room-1';
/**
 * Taken from the sign-in answer, so messages count as the user's own whatever nickname the harness
 * signs in with.
 */
const ME = signedInAnswer.nickname;
const OTHER = 'ana';
/**
 * Months count from 0, so this is 7 March 2024, 15:05 in local time.
 */
const FIRST_SENT = new Date(2024, 2, 7, 15, 5);

type App = Awaited<ReturnType<typeof startSignedIn>>;

interface Seed {
  from: string;
  text: string;
  /** Absent: the document has no read mark. */
  read?: boolean;
  /**
   * Absent: the time follows from the message's place in the row of messages.
   */
  sent?: Date;
}

/** A message document of the room; each one is sent a minute after the one before. */
function messageData({ from, text, read, sent }: Seed, index: number): CloudWriteData {
  // With index 2 the message is sent at 15:07. A read mark that is not given is left out of the
  // document altogether, because the screen treats a missing mark differently from false.
  return {
    chatRoomId: ROOM,
    sentBy: from,
    messageText: text,
    dateTimeSent: sent ?? new Date(FIRST_SENT.getTime() + index * 60_000),
    ...(read === undefined ? {} : { read }),
  };
}

/** Writes to the cloud database as another device would, letting the screen take the results. */
async function write<T>(work: () => Promise<T>): Promise<T> {
  // Filled inside the act callback, which has been awaited by the time the value is returned; the
  // exclamation mark tells TypeScript so.
  let result!: T;
  await act(async () => {
    result = await work();
  });
  return result;
}

/**
 * The index used for the latest message. It may skip numbers but must not fall, or a new message
 * would be sorted in among the older ones.
 */
let sentSoFar = 0;

/** A message arriving in the room; gives the document's id. */
function arrive(app: App, seed: Seed): Promise<string> {
  // Raised before use: after two seeded messages, with indexes 0 and 1, the first arrival gets
  // index 3 and is sent at 15:08.
  sentSoFar += 1;
  return write(() => app.cloudDb.add('chatMessages', messageData(seed, sentSoFar)));
}

/** The screen of room ROOM with OTHER, over the signed-in user's container. */
async function openRoom({
  messages = [],
  present = 0,
  playSound,
}: { messages?: Seed[]; present?: number; playSound?: boolean } = {}) {
  const app = await startSignedIn(server);
  // Stored before the room opens, so the screen finds it there; undefined stores nothing and
  // stands for a user who never chose.
  if (playSound !== undefined) app.preferences.values.set('play_sound', playSound);
  const ids: string[] = [];
  for (const [index, seed] of messages.entries()) {
    // Written one after another, so ids[n] is the id of messages[n]. Tests rely on this to look up
    // a certain message.
    ids.push(await app.cloudDb.add('chatMessages', messageData(seed, index)));
  }
  // Several presence documents for the same user are possible, and a test needs that to show that
  // one is enough.
  for (let count = 0; count < present; count += 1) {
    await app.cloudDb.add('availableUsers', { displayName: OTHER, icon: null });
  }
  // Starts the count anew for each room, whatever earlier tests left in it.
  sentSoFar = messages.length;
  const notified = answer(server, 'post', `v1/users/${OTHER}/notifications`, {
    message: 'User notified successfully',
  });
  // The route takes no arguments here, so the model must hold the room and the other user before
  // the screen is pushed.
  act(() => {
    app.model.setChatRoomId(ROOM);
    app.model.setChattingWith(OTHER);
    app.pages.pushNamed(Route.chatMessages);
  });
  const field = await screen.findByRole('textbox', { name: 'Message' });
  // An empty room draws no list, and waiting for one would time out.
  if (messages.length > 0) await screen.findByRole('list', { name: 'Messages' });
  return { ...app, ids, notified, field };
}

type Room = Awaited<ReturnType<typeof openRoom>>;

/**
 * Gives an empty array for a list without rows, but throws when there is no list.
 */
const rows = () =>
  within(screen.getByRole('list', { name: 'Messages' })).queryAllByRole('listitem');
/** The row whose card holds exactly `text`. */
function row(text: string): HTMLElement {
  // getByText compares the whole text and throws unless exactly one element matches, so message
  // texts within a test must differ.
  const card = within(screen.getByRole('list', { name: 'Messages' })).getByText(text);
  const item = card.closest<HTMLElement>('[role="listitem"]');
  if (item === null) throw new Error(`${text} is not in a row`);
  return item;
}
/**
 * row throws until the message is there, and waitFor takes that as a reason to try again.
 */
const drawn = (text: string) => waitFor(() => row(text));
const sendButton = () => screen.getByRole('button', { name: 'Send' });
const soundButton = () => screen.getByRole('button', { name: 'Message sound' });
/**
 * Looks the button up without throwing, because its absence is a normal state that tests check.
 */
const scrollButton = () => screen.queryByRole('button', { name: 'Scroll to the newest message' });
const banner = () => screen.queryByRole('complementary', { name: 'Test ad' });

/** Sent by the user, so it plays nothing; once it is drawn, every earlier result has been taken. */
async function settle(app: App): Promise<void> {
  // The text takes in the counter before arrive raises it, so calling this twice in one test gives
  // two different texts.
  const text = `settled ${sentSoFar}`;
  await arrive(app, { from: ME, text, read: false });
  await drawn(text);
}

afterEach(() => {
  // One test replaces the clock; it is put back here even when that test fails halfway.
  vi.useRealTimers();
});

// Ten thousand messages take a while to write and draw in jsdom, more so beside the other test files.
const TEN_THOUSAND_MESSAGES_MS = 60_000;

describe('the chat messages screen', () => {
  it('shows a smart banner over an 80 high space while open, and releases it on close', async () => {
    const { ads, user } = await openRoom();
    expect(banner()).toBeVisible();
    expect(banner()).toHaveAttribute('data-size', 'smart');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(banner()).toBeNull());
    // Finds the banner's creation first, so that the steps below can be limited to the same ad.
    const made = ads.requests.find((request) => request.kind === 'make banner');
    expect(made).toMatchObject({ unitId: config.admobBannerId, size: 'smart' });
    // Some requests have no ad, hence the "in" test. The order that remains is the whole life of
    // this banner, ending with its release.
    const steps = ads.requests
      .filter((request) => 'ad' in request && request.ad === made?.ad)
      .map((request) => request.kind);
    expect(steps).toEqual(['make banner', 'load', 'show', 'release']);
  });

  it.each([
    {
      way: 'the back arrow',
      back: (app: App) => app.user.click(screen.getByRole('button', { name: 'Back' })),
    },
    { way: 'the system back action', back: async (app: App) => act(() => app.pages.back()) },
  ])('closes at once with $way, leaving the room as it is', async ({ back }) => {
    const app = await openRoom({ messages: [{ from: OTHER, text: 'hello', read: true }] });
    await drawn('hello');
    // Remembers the length of the log with the room open, so the slice below holds just the calls
    // made by closing, of which there must be none.
    const calls = app.cloudDb.log.length;
    await back(app);
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Message' })).toBeNull());
    expect(location.pathname).toBe('/');
    expect(app.cloudDb.log.slice(calls)).toEqual([]);
    expect(app.cloudDb.document('chatMessages', app.ids[0] ?? '')).toBeDefined();
  });

  describe('the presence icon', () => {
    it('is filled while a presence document of the other user exists, outlined when none', async () => {
      const app = await openRoom({ present: 1 });
      await screen.findByRole('heading', { name: `${OTHER} is online` });
      const second = await write(() =>
        app.cloudDb.add('availableUsers', { displayName: OTHER, icon: null }),
      );
      // Removes the presence seeded by openRoom. The second is still there, so the heading must go
      // on saying online; it changes only when that one goes too.
      await write(() => app.cloudDb.delete('availableUsers', 'availableUsers-1'));
      await waitFor(() =>
        expect(app.cloudDb.document('availableUsers', 'availableUsers-1')).toBeUndefined(),
      );
      expect(screen.getByRole('heading', { name: `${OTHER} is online` })).toBeVisible();
      await write(() => app.cloudDb.delete('availableUsers', second));
      expect(await screen.findByRole('heading', { name: `${OTHER} is not online` })).toBeVisible();
    });

    // Neither a stranger's presence nor the user's own may count for the other user.
    it('is outlined when only other users are present', async () => {
      const app = await openRoom();
      await write(() => app.cloudDb.add('availableUsers', { displayName: 'bob', icon: null }));
      await write(() => app.cloudDb.add('availableUsers', { displayName: ME, icon: null }));
      expect(await screen.findByRole('heading', { name: `${OTHER} is not online` })).toBeVisible();
    });
  });

  describe('the message list', () => {
    it('draws the messages oldest first, each with its sender and time over its card', async () => {
      // The messages are written in the order second, first, third, so the expected order can only
      // come from their times.
      await openRoom({
        messages: [
          { from: OTHER, text: 'second', read: true, sent: new Date(2024, 2, 7, 15, 6) },
          { from: ME, text: 'first', read: false, sent: new Date(2024, 2, 7, 9, 5) },
          { from: OTHER, text: 'third', read: true, sent: new Date(2024, 2, 8, 0, 0) },
        ],
      });
      await drawn('third');
      // A row's text joins sender, time and message without spaces. 15:06 becomes 03:06 PM, and
      // midnight is written as 12:00 AM.
      expect(rows().map((item) => item.textContent)).toEqual([
        `${ME}09:05 AM 07-Marchfirst`,
        `${OTHER}03:06 PM 07-Marchsecond`,
        `${OTHER}12:00 AM 08-Marchthird`,
      ]);
    });

    it('shows nothing in the message area of a room without messages', async () => {
      await openRoom();
      expect(screen.queryByRole('list', { name: 'Messages' })).toBeNull();
      expect(scrollButton()).toBeNull();
    });

    // The eye needs both an own message and a read mark that is true. A missing mark counts as
    // unread, and the other user's messages have no eye even when read.
    it.each([
      { what: 'an own message the other user has read', from: ME, read: true, eye: true },
      { what: 'an own message not read yet', from: ME, read: false, eye: false },
      { what: 'an own message without a read mark', from: ME, read: undefined, eye: false },
      { what: 'a read message of the other user', from: OTHER, read: true, eye: false },
    ])('marks $what with the eye: $eye', async ({ from, read, eye }) => {
      await openRoom({ messages: [{ from, text: 'hello', read }] });
      const item = await drawn('hello');
      expect(within(item).queryByRole('img', { name: 'Read' }) !== null).toBe(eye);
    });

    it('shows the eye on an own message once the other user has read it', async () => {
      const app = await openRoom({ messages: [{ from: ME, text: 'hello', read: false }] });
      await drawn('hello');
      // Merging changes the read mark and keeps the rest of the document, as when the other user
      // opens the room.
      await write(() => app.cloudDb.merge('chatMessages', app.ids[0] ?? '', { read: true }));
      expect(await within(row('hello')).findByRole('img', { name: 'Read' })).toBeVisible();
    });

    it('colours own messages green with white text and the other user’s white with black', async () => {
      await openRoom({
        messages: [
          { from: ME, text: 'mine', read: false },
          { from: OTHER, text: 'theirs', read: true },
        ],
      });
      // The element found holds the text; the colours sit on the card around it, which is its
      // parent.
      const card = async (text: string) => (await screen.findByText(text)).parentElement;
      expect(await card('mine')).toHaveStyle({
        backgroundColor: 'rgb(46, 125, 50)',
        color: 'rgb(255, 255, 255)',
      });
      expect(await card('theirs')).toHaveStyle({
        backgroundColor: 'rgb(255, 255, 255)',
        color: 'rgb(0, 0, 0)',
      });
    });

    it('marks read only the drawn messages of the other user whose read mark is false', async () => {
      const app = await openRoom({
        messages: [
          { from: OTHER, text: 'unread of theirs', read: false },
          { from: OTHER, text: 'read of theirs', read: true },
          { from: OTHER, text: 'theirs without a mark' },
          { from: ME, text: 'unread of mine', read: false },
        ],
      });
      // Gives functions instead of documents, so each check reads the state at that moment and not
      // the one from before the marking.
      const [unread, read, unmarked, mine] = app.ids.map(
        (id) => () => app.cloudDb.document('chatMessages', id),
      );
      await waitFor(() => expect(unread?.()).toMatchObject({ read: true }));
      // Drawn in the same pass as the first: had they been marked, it would show by now.
      await settle(app);
      expect(read?.()).toMatchObject({ read: true });
      expect(unmarked?.()).not.toHaveProperty('read');
      expect(mine?.()).toMatchObject({ read: false });
      // A single merge in the log means that just the first message was written to; the message
      // added by settle is the user's own and causes none.
      expect(app.cloudDb.log.filter((call) => call === 'merge chatMessages')).toHaveLength(1);
    });

    it(
      'opens 10,000 messages at the newest, drawing a bounded number of rows and marking only those read',
      async () => {
        // All are unread, so any message the screen marks, drawn or not, shows up in the count
        // below.
        const messages = Array.from({ length: 10_000 }, (_, index) => ({
          from: OTHER,
          text: `message ${index}`,
          read: false,
        }));
        const app = await openRoom({ messages });
        await drawn('message 9999');
        const drawnRows = rows().length;
        expect(drawnRows).toBeGreaterThan(0);
        expect(drawnRows).toBeLessThanOrEqual(60);
        // The oldest message must not be in the page, which shows that the list opened at its end.
        expect(screen.queryByText('message 0')).toBeNull();
        await waitFor(() =>
          expect(app.cloudDb.document('chatMessages', app.ids[9_999] ?? '')).toMatchObject({
            read: true,
          }),
        );
        // Counts the marks over all 10,000 documents. There may be no more of them than drawn
        // rows, so a message that was loaded but not drawn stays unread.
        const marked = app.ids.filter(
          (id) => app.cloudDb.document('chatMessages', id)?.['read'] === true,
        );
        expect(marked.length).toBeLessThanOrEqual(drawnRows);
        expect(app.cloudDb.document('chatMessages', app.ids[0] ?? '')).toMatchObject({
          read: false,
        });
      },
      TEN_THOUSAND_MESSAGES_MS,
    );

    /** Scrolls the list to its top, as the reader of older messages does. */
    function scrollToTop() {
      const list = screen.getByRole('list', { name: 'Messages' });
      // The element that scrolls lies outside the list and is found by the test id that Virtuoso
      // gives it.
      const scroller = list.closest<HTMLElement>('[data-testid="virtuoso-scroller"]');
      if (scroller === null) throw new Error('the list scrolls in its scroller');
      // Where older rows come in above, the list keeps its place by scrolling, which jsdom lacks.
      scroller.scrollBy = () => undefined;
      // Setting the position is followed by a scroll event sent by hand, as the screen learns of
      // the new position through the event.
      act(() => {
        scroller.scrollTop = 0;
        fireEvent.scroll(scroller);
      });
    }

    it('takes in 50 older messages each time the top is reached, until the room has no more', async () => {
      // With 120 messages the windows begin at message 70 for the last 50, at 20 for 100, and at 0
      // when 150 are asked for and 120 are there. That makes three listens.
      const messages = Array.from({ length: 120 }, (_, index) => ({
        from: OTHER,
        text: `message ${index}`,
        read: true,
      }));
      const app = await openRoom({ messages });
      await drawn('message 119');
      // A larger window means listening again, so the number of these calls tells how often older
      // messages were asked for.
      const windows = () =>
        app.cloudDb.log.filter((call) => call.startsWith('listen chatMessages'));
      expect(windows()).toHaveLength(1);
      scrollToTop();
      await drawn('message 70');
      scrollToTop();
      await drawn('message 20');
      // The top of a window of 100.
      expect(screen.queryByText('message 19')).toBeNull();
      scrollToTop();
      await drawn('message 0');
      expect(windows()).toHaveLength(3);
      // The whole room is in: the top asks for nothing more.
      scrollToTop();
      // Lets a further listen, if the scroll had started one, reach the log before the count.
      await act(async () => undefined);
      expect(windows()).toHaveLength(3);
    });
  });

  describe('the scroll-down button', () => {
    /** Gives the list's scroller a size, scrolled to `scrollTop`, and tells it so. */
    function scrollList(scrollTop: number, { scrollHeight = 2_000, clientHeight = 500 } = {}) {
      const list = screen.getByRole('list', { name: 'Messages' });
      const scroller = list.closest<HTMLElement>('[data-testid="virtuoso-scroller"]');
      if (scroller === null) throw new Error('the list scrolls in its scroller');
      // jsdom does no layout and reports 0 for both sizes, so they are given here. With 2,000 and
      // 500 the end of the list is at 1,500. They are configurable so that a second call can
      // define them again.
      Object.defineProperties(scroller, {
        scrollHeight: { configurable: true, get: () => scrollHeight },
        clientHeight: { configurable: true, get: () => clientHeight },
      });
      scroller.scrollTop = scrollTop;
      fireEvent.scroll(scroller);
      return scroller;
    }

    it('hides at the end of the list, shows away from it and again after every result', async () => {
      const app = await openRoom({ messages: [{ from: ME, text: 'hello', read: false }] });
      expect(scrollButton()).toBeVisible();
      // 1,500 plus the visible 500 reaches the full 2,000, so this is the end; at 1,000 the list
      // is 500 short of it and the button shows.
      act(() => void scrollList(1_500));
      expect(scrollButton()).toBeNull();
      act(() => void scrollList(1_000));
      expect(scrollButton()).toBeVisible();
      act(() => void scrollList(1_500));
      expect(scrollButton()).toBeNull();
      // A result that adds nothing at the end, the list still at its end.
      await write(() => app.cloudDb.merge('chatMessages', app.ids[0] ?? '', { read: true }));
      // The list has not moved from its end, so it is the new result that brings the button back.
      await waitFor(() => expect(scrollButton()).toBeVisible());
    });

    it('scrolls the list to its end plus 40 when pressed', async () => {
      const { user } = await openRoom({ messages: [{ from: ME, text: 'hello', read: false }] });
      let scrollTop = 0;
      const scroller = scrollList(0);
      // Replaces the position with a plain variable, so the test sees exactly the value that the
      // screen sets.
      Object.defineProperty(scroller, 'scrollTop', {
        configurable: true,
        get: () => scrollTop,
        set: (value: number) => {
          scrollTop = value;
        },
      });
      const button = scrollButton();
      if (button === null) throw new Error('the button shows away from the end');
      await user.click(button);
      // 2,000 minus 500 is 1,500, and 40 more makes 1,540. The wait is longer than the default
      // second to leave time for the list to get there.
      await waitFor(() => expect(scrollTop).toBe(1_540), { timeout: 5_000 });
    });
  });

  describe('the sound', () => {
    type Step = 'theirs' | 'mine' | 'two of theirs' | 'they read mine';

    // Plays one step and returns once it is drawn, so that steps follow one another and do not
    // merge into one result.
    async function take(app: Room, step: Step): Promise<void> {
      if (step === 'they read mine') {
        // This step needs a room whose first seeded message is the user's own "my first".
        const mine = app.ids[0] ?? '';
        await write(() => app.cloudDb.merge('chatMessages', mine, { read: true }));
        await waitFor(() =>
          expect(within(row('my first')).getByRole('img', { name: 'Read' })).toBeVisible(),
        );
        return;
      }
      const count = step === 'two of theirs' ? 2 : 1;
      const from = step === 'mine' ? ME : OTHER;
      // The counter and the index keep the texts apart even when the same step is played several
      // times in a test.
      const texts = Array.from({ length: count }, (_, index) => `${step} ${sentSoFar} ${index}`);
      await write(async () => {
        for (const text of texts) {
          sentSoFar += 1;
          // Not awaited, so both messages are under way together. Awaited in turn they could reach
          // the screen as two results and sound twice, where the case expects one sound.
          void app.cloudDb.add('chatMessages', messageData({ from, text, read: false }, sentSoFar));
        }
      });
      for (const text of texts) await drawn(text);
    }

    // Every room starts with a message of the user's (read later by the other user in some cases)
    // and one of the other user's, the newest, which the screen marks read: a result of read
    // marks only, with the other user's message last.
    it.each<[string, number, Step[]]>([
      ['the first result, the other user’s message newest', 0, []],
      ['a new message of the other user', 1, ['theirs']],
      ['an own message', 0, ['mine']],
      ['a change of read marks only', 0, ['they read mine']],
      ['two new messages of the other user at once', 1, ['two of theirs']],
      [
        'new messages of the other user in turn, own ones and read marks between',
        3,
        ['theirs', 'mine', 'theirs', 'they read mine', 'theirs'],
      ],
    ])('%s plays the sound %i time(s)', async (_name, plays, steps) => {
      const app = await openRoom({
        playSound: true,
        messages: [
          { from: ME, text: 'my first', read: false },
          { from: OTHER, text: 'their first', read: false },
        ],
      });
      // The stored setting must have been taken up before the first step, or a message could
      // arrive while the sound still counts as off.
      await waitFor(() => expect(soundButton()).toHaveAttribute('aria-pressed', 'true'));
      // Waits for the mark on the other user's first message, so that the result it causes does
      // not fall in among the steps.
      await waitFor(() =>
        expect(app.cloudDb.document('chatMessages', app.ids[1] ?? '')).toMatchObject({
          read: true,
        }),
      );
      // In the longest case the steps are theirs, mine, theirs, a read mark and theirs: three
      // results bring a new message of the other user, hence three sounds.
      for (const step of steps) await take(app, step);
      await settle(app);
      expect(app.sound.plays).toBe(plays);
    });

    it('plays for the first message of an empty room, after the first result', async () => {
      const app = await openRoom({ playSound: true });
      await waitFor(() => expect(soundButton()).toHaveAttribute('aria-pressed', 'true'));
      // The first result was empty, so this message is new and sounds, unlike messages that are
      // already in the room at opening.
      await take(app, 'theirs');
      await settle(app);
      expect(app.sound.plays).toBe(1);
    });

    it('is off with play_sound never stored, and a message seen then does not sound later', async () => {
      const app = await openRoom({ messages: [{ from: ME, text: 'my first', read: false }] });
      await waitFor(() => expect(soundButton()).toHaveAttribute('aria-pressed', 'false'));
      // Arrives while the sound is off and must stay silent for good. The own message after the
      // switch brings a new result, which would show it if the screen caught up on the missed one.
      await take(app, 'theirs');
      await app.user.click(soundButton());
      await take(app, 'mine');
      await settle(app);
      expect(app.sound.plays).toBe(0);
      // Now the sound is on and the message is new, so the count goes from 0 to 1.
      await take(app, 'theirs');
      await settle(app);
      expect(app.sound.plays).toBe(1);
    });

    // "after" lists the state after the first and the second press. A setting never stored starts
    // out like false.
    it.each([
      { stored: undefined, shown: 'false', after: [true, false] },
      { stored: true, shown: 'true', after: [false, true] },
      { stored: false, shown: 'false', after: [true, false] },
    ])(
      'with play_sound $stored shows pressed $shown and stores each toggle',
      async ({ stored, shown, after }) => {
        const app = await openRoom({ playSound: stored });
        await waitFor(() => expect(soundButton()).toHaveAttribute('aria-pressed', shown));
        const kept: unknown[] = [];
        for (const expected of after) {
          await app.user.click(soundButton());
          expect(soundButton()).toHaveAttribute('aria-pressed', String(expected));
          // Read straight after the press, so it shows that each toggle is stored and not just the
          // last one.
          kept.push(app.preferences.values.get('play_sound'));
        }
        expect(kept).toEqual(after);
      },
    );
  });

  describe('the message field', () => {
    it('has the focus at opening, one line for sentences, a return key and the caption', async () => {
      const { field } = await openRoom();
      expect(field).toHaveFocus();
      expect(field.tagName).toBe('TEXTAREA');
      expect(field).toHaveAttribute('autocapitalize', 'sentences');
      expect(field).toHaveAttribute('enterkeyhint', 'enter');
      expect(field).toHaveAttribute('inputmode', 'text');
      // The description joins the caption and the counter, with no space between them.
      expect(field).toHaveAccessibleDescription('Message0/200');
    });

    it('takes at most 200 characters and counts them', async () => {
      const { field, user } = await openRoom();
      await user.type(field, 'Hello');
      expect(field).toHaveAccessibleDescription('Message5/200');
      // Five characters are in the field already, so of the 200 typed now 195 fit and the last
      // five are dropped.
      await user.type(field, 'x'.repeat(MAX_MESSAGE_LENGTH));
      expect(field).toHaveValue(`Hello${'x'.repeat(MAX_MESSAGE_LENGTH - 5)}`);
      expect(field).toHaveAccessibleDescription('Message200/200');
    });

    // Text made of nothing but white space counts as empty. {Enter} puts a line break into the
    // field and does not send.
    it.each([
      { what: 'empty', typed: null },
      { what: 'spaces', typed: '   ' },
      { what: 'line breaks and tabs', typed: '{Enter}\t{Enter}' },
    ])('keeps the send button disabled for a field of $what', async ({ typed }) => {
      const app = await openRoom();
      if (typed !== null) await app.user.type(app.field, typed);
      expect(sendButton()).toBeDisabled();
      await app.user.type(app.field, 'a');
      expect(sendButton()).toBeEnabled();
      // Taking the letter away leaves the white space from before, so the button must be disabled
      // again.
      await app.user.type(app.field, '{Backspace}');
      expect(sendButton()).toBeDisabled();
      expect(app.cloudDb.log).not.toContain('add chatMessages');
    });
  });

  describe('sending', () => {
    it('stamps the message when the button is pressed, not when the screen was drawn', async () => {
      // Only Date is faked; timers stay real, because the waiting in this test depends on them.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2024, 2, 7, 15, 5, 0));
      const app = await openRoom();
      await app.user.type(app.field, 'Typed a while ago');
      // Four and a half minutes after the screen was opened, so a time taken at opening or while
      // typing would differ from the stored one.
      const pressed = new Date(2024, 2, 7, 15, 9, 30);
      vi.setSystemTime(pressed);
      await app.user.click(sendButton());
      await waitFor(() => expect(app.cloudDb.log).toContain('add chatMessages'));
      const [stored] = app.cloudDb.collections.get('chatMessages')?.values() ?? [];
      expect(stored?.['dateTimeSent']).toEqual(timestampFromDate(pressed));
    });

    it('stores the trimmed text unread, then notifies the other user and clears the field', async () => {
      const app = await openRoom();
      await app.user.type(app.field, '  Hello there  ');
      await app.user.click(sendButton());
      await waitFor(() => expect(app.field).toHaveValue(''));
      // The spaces around the text are gone, and the message starts with read false, which is what
      // lets the other user's screen mark it later.
      expect([...(app.cloudDb.collections.get('chatMessages')?.values() ?? [])]).toEqual([
        {
          chatRoomId: ROOM,
          sentBy: ME,
          messageText: 'Hello there',
          dateTimeSent: expect.anything(),
          read: false,
        },
      ]);
      // A single entry: the other user was notified once for the one message.
      await waitFor(() => expect(app.notified).toEqual([null]));
      expect(await drawn('Hello there')).toBeVisible();
    });

    it('keeps the field, says so and notifies nobody when the message cannot be stored', async () => {
      const app = await openRoom();
      // Set after the room is open, so that sending is what fails.
      app.cloudDb.failures.set('add chatMessages', 'unavailable');
      await app.user.type(app.field, 'Hello');
      await app.user.click(sendButton());
      expect(await screen.findByText(SEND_FAILED)).toBeVisible();
      expect(app.field).toHaveValue('Hello');
      // The model must not stay busy after the failure, and the text is still in the field, so the
      // user can send again.
      expect(app.model.isLoading).toBe(false);
      expect(app.notified).toEqual([]);
    });

    it('keeps what was typed while the message was being stored', async () => {
      const app = await openRoom();
      // Keeps the database's own add, bound to its object, because the replacement below still has
      // to store the message in the end.
      const add = app.cloudDb.add.bind(app.cloudDb);
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Holds the message back until release is called, which gives the test time to type while it
      // is being stored.
      app.cloudDb.add = async (collection, data) => {
        await held;
        return add(collection, data);
      };
      await app.user.type(app.field, 'Hello');
      await app.user.click(sendButton());
      // The field now reads "Hello again", but "Hello" is what was sent. Once that is stored, just
      // the sent part is taken off and " again" is left.
      await app.user.type(app.field, ' again');
      await act(async () => release());
      await waitFor(() => expect(app.field).toHaveValue(' again'));
      await waitFor(() => expect(app.notified).toEqual([null]));
    });
  });
});
