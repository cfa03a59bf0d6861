/*
 * Runs the chat tab against a fake cloud database, push service, preferences and ads, with msw
 * answering for the backend, and checks its lists of incoming requests, online users and rooms.
 * The usual way in is openChat, which signs in as zoe, seeds the database and then opens the tab;
 * writes made after that stand for other devices, and the lists must follow them live. Failures
 * are set under the name of a database call, such as "add chatRequests", and the database's log
 * uses the same names. Work goes on after a tap, so checks that something did not happen first
 * wait with idle or settle.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS } from '../../../src/pages/chat/long_press';
import type { FakeCloudDb } from '../../fakes';
import { BASE_URL } from '../../state/backend_server';
import { appBackend, startSignedIn } from '../harness';

const server = appBackend();

/**
 * The one icon in the table of icons further down that is drawn as a picture; the others there
 * fall back to the face.
 */
const PICTURE = 'http://pictures.test/someone.jpg';
/**
 * An item's text has the sender's name directly before this, with no space, so a request from bob
 * reads as "bob" followed by these words.
 */
const SUBTITLE = 'has requested to chat with you. Tap to accept';
const DELETE_FAILED = 'Could not delete the chat. Please try again.';

type App = Awaited<ReturnType<typeof startSignedIn>>;

const online = (db: FakeCloudDb, displayName: string, icon: string | null = null) =>
  db.add('availableUsers', { displayName, icon });

/**
 * Status 0 marks a request still waiting for an answer; accepting it turns the status into 1.
 */
const requestFrom = (db: FakeCloudDb, reqFrom: string, iconFrom: string | null = null) =>
  db.add('chatRequests', { reqFrom, reqTo: 'zoe', iconFrom, iconTo: null, status: 0 });

/**
 * The other user started the room and zoe accepted it, and both are in participants.
 */
const roomWith = (db: FakeCloudDb, id: string, other: string) =>
  db.create('chatRooms', id, {
    startedBy: other,
    acceptedBy: 'zoe',
    participants: [other, 'zoe'],
    status: 1,
  });

/**
 * Gives the documents without their ids, and an empty array for a collection that was never
 * written, so a test can expect [] either way.
 */
const docs = (db: FakeCloudDb, collection: string) => [
  ...(db.collections.get(collection)?.values() ?? []),
];

const list = (name: string) => screen.getByRole('list', { name });
/**
 * Throws when the list is missing or has no items, so "no items" has to be checked through the
 * list itself with queryByRole.
 */
const items = (name: string) => within(list(name)).getAllByRole('listitem');
const names = (name: string) => items(name).map((item) => item.textContent);
/**
 * Matches on part of the text, because an item may show more than the name, such as the words of a
 * request. The first match wins.
 */
const item = (listName: string, text: string) => {
  const found = items(listName).find((candidate) => candidate.textContent?.includes(text));
  if (found === undefined) throw new Error(`No item ${text} in ${listName}`);
  return found;
};
/**
 * A room can also be deleted with a button of its own; the first button in the item is the one
 * that opens it.
 */
const itemButton = (listName: string, text: string) =>
  within(item(listName, text)).getAllByRole('button')[0] as HTMLElement;

/** What an item shows as its picture: the picture's address, or the smiling face. */
function picture(element: HTMLElement): string {
  const image = element.querySelector('img');
  if (image !== null) return image.getAttribute('src') ?? '';
  // "nothing" is kept apart from "face", so an item that draws neither fails the comparison
  // instead of passing as the fallback.
  return within(element).queryByTestId('TagFacesIcon') === null ? 'nothing' : 'face';
}

/** Signed in as zoe with `seed` in the cloud database, on the chat tab with its lists drawn. */
async function openChat(seed: (db: FakeCloudDb) => Promise<unknown> = async () => undefined) {
  const app = await startSignedIn(server);
  // The documents are written before the tab opens, so they belong to what the lists show first
  // and not to a later change.
  await seed(app.cloudDb);
  await app.user.click(screen.getByRole('button', { name: 'Chat' }));
  await screen.findByRole('list', { name: 'Online users' });
  return app;
}

/**
 * Does not wait for the rooms to be named, since that depends on a profile lookup; callers wait
 * for the name they need.
 */
async function showRooms(app: App) {
  await app.user.click(screen.getByRole('tab', { name: 'Chats' }));
}

/** Records whom the backend was asked to notify. */
function recordNotifications(): string[] {
  const notified: string[] = [];
  // The handler must be in place before the tap that notifies. The returned array is the one it
  // pushes to, so it goes on filling after this function has returned.
  server.use(
    http.post(BASE_URL + 'v1/users/:nickname/notifications', ({ params }) => {
      notified.push(String(params['nickname']));
      return HttpResponse.json({});
    }),
  );
  return notified;
}

/** Answers profile lookups for the users given; any other nickname is not found. */
function serveProfiles(icons: Record<string, string | null>, held?: Promise<void>) {
  server.use(
    http.get(BASE_URL + 'v1/users/nickname/:nickname', async ({ params }) => {
      // Without a held promise this passes at once; with one, lookups stay unanswered until the
      // test resolves it.
      await held;
      const nickname = String(params['nickname']);
      // Tests for the key, not the value: a user given with a null icon is found and answered with
      // that null, while a name not given gets the 404.
      if (!(nickname in icons)) {
        return HttpResponse.json({ message: 'User not found' }, { status: 404 });
      }
      return HttpResponse.json({ nickname, icon: icons[nickname] });
    }),
  );
}

/** Lets every pending step of the screen run to its end. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** The operations the model has finished, so the first tab shows its lists again. */
const idle = (app: App) => waitFor(() => expect(app.model.isLoading).toBe(false));

describe('the chat main screen', () => {
  it('lists the user as online and registers for push when it opens, under "Chat"', async () => {
    // Nothing is seeded, so the presence document checked below was written by opening the screen.
    const app = await openChat();
    expect(screen.getByRole('heading', { name: 'Chat' })).toBeVisible();
    expect(screen.getByRole('tab', { name: 'Star chat' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tab', { name: 'Chats' })).toHaveAttribute('aria-selected', 'false');
    // Under the user's id; a user without a picture is listed with none, as the rules have it.
    expect(app.cloudDb.collections.get('availableUsers')).toEqual(
      new Map([['u1', { displayName: 'zoe', icon: null }]]),
    );
    expect(app.push.registrations).toBe(1);
    expect(names('Online users')).toEqual(['Me']);
    // Opening the chat must not make a full-screen ad.
    expect(app.ads.requests.map((request) => request.kind)).not.toContain('make interstitial');
  });

  it.each(['Star chat', 'Chats', 'Rooms'])('names its tab %s in a tooltip', async (name) => {
    const app = await openChat();
    await app.user.hover(screen.getByRole('tab', { name }));
    expect(await screen.findByRole('tooltip')).toHaveTextContent(name);
  });

  it('finds the presence listed at an earlier opening and adds none', async () => {
    const app = await openChat();
    // "stay_online" was never stored, which leaves the presence in place on closing, so the second
    // opening meets the document written by the first.
    await app.user.click(screen.getByRole('button', { name: 'Home' }));
    await app.user.click(screen.getByRole('button', { name: 'Chat' }));
    await screen.findByRole('list', { name: 'Online users' });
    await idle(app);
    // One presence document after two openings, whereas the registration for push is repeated and
    // counts two.
    expect(docs(app.cloudDb, 'availableUsers')).toHaveLength(1);
    expect(app.push.registrations).toBe(2);
  });

  // Only a stored false takes the user off the list; a preference that was never stored counts
  // like true.
  describe.each([
    { stored: false, listed: false },
    { stored: true, listed: true },
    { stored: undefined, listed: true },
  ])('closed with "stay_online" stored as $stored', ({ stored, listed }) => {
    it(listed ? 'leaves the user listed as online' : 'takes the user off the list', async () => {
      const app = await openChat();
      // The opening has to be finished before the tab is closed, so that the presence exists and
      // its removal or survival means something.
      await idle(app);
      // For undefined the key is left out altogether, which is the state of a user who never
      // touched the setting.
      if (stored !== undefined) app.preferences.values.set('stay_online', stored);
      await app.user.click(screen.getByRole('button', { name: 'Home' }));
      // Reading the preference shows that closing has begun, and settle then lets a deletion that
      // follows it finish. Without both waits the "still listed" cases could pass before a
      // deletion had happened.
      await waitFor(() => expect(app.preferences.calls).toContain('getBool stay_online'));
      await settle();
      const zoe = { displayName: 'zoe', icon: null };
      expect(docs(app.cloudDb, 'availableUsers')).toEqual(listed ? [zoe] : []);
    });
  });

  describe('the incoming requests', () => {
    it('come and go live, each with its sender and the request in red', async () => {
      const app = await openChat((db) => requestFrom(db, 'bob'));
      expect(names('Chat requests')).toEqual([`bob${SUBTITLE}`]);
      expect(screen.getByText(SUBTITLE)).toHaveStyle({ color: 'rgb(211, 47, 47)' });

      // The id that add returns is kept so that the sender's withdrawal can be played further
      // down.
      const amy = await requestFrom(app.cloudDb, 'amy');
      await waitFor(() => expect(names('Chat requests')).toHaveLength(2));
      // Withdrawn by its sender: gone without anything done here.
      await app.cloudDb.delete('chatRequests', amy);
      await waitFor(() => expect(names('Chat requests')).toEqual([`bob${SUBTITLE}`]));
    });

    it('leave out requests to others and requests already accepted', async () => {
      await openChat(async (db) => {
        // Each of the two requests fails one condition: the first is for amy, the second is for
        // zoe but already has status 1.
        await db.add('chatRequests', { reqFrom: 'bob', reqTo: 'amy', status: 0 });
        await db.add('chatRequests', { reqFrom: 'carl', reqTo: 'zoe', status: 1 });
      });
      // With no request to show, the list itself is not drawn, so its absence is the check.
      expect(screen.queryByRole('list', { name: 'Chat requests' })).toBeNull();
    });

    it('accept the tapped request and open its new room', async () => {
      const app = await openChat((db) => requestFrom(db, 'bob'));
      // The id is noted before the tap, to look at the same request again once it is accepted.
      const [requestId] = app.cloudDb.collections.get('chatRequests')?.keys() ?? [];
      await app.user.click(itemButton('Chat requests', 'bob'));
      await waitFor(() => expect(location.pathname).toBe('/chatrooms/chatMessages'));
      expect(app.model.chattingWith).toBe('bob');
      // The new room gets its id from the database, so the test takes it from the model and checks
      // that it names a stored room.
      const roomId = app.model.chatRoomId ?? '';
      expect(app.cloudDb.document('chatRooms', roomId)).toMatchObject({
        participants: ['bob', 'zoe'],
      });
      // The accepted request carries the id of its room, which ties the two documents together.
      expect(app.cloudDb.document('chatRequests', requestId ?? '')).toMatchObject({
        status: 1,
        chatRoomId: roomId,
      });
    });

    it('stay where they are when accepting fails', async () => {
      const app = await openChat((db) => requestFrom(db, 'bob'));
      // Accepting reads the request before it makes a room, so failing that read must leave no
      // "add chatRooms" in the log.
      app.cloudDb.failures.set('get chatRequests', 'unavailable');
      await app.user.click(itemButton('Chat requests', 'bob'));
      // Waits for the failed read and then for the model to be done; checked any earlier, the path
      // would still be "/" whatever happened next.
      await waitFor(() => expect(app.cloudDb.log).toContain('get chatRequests'));
      await idle(app);
      expect(location.pathname).toBe('/');
      expect(app.cloudDb.log).not.toContain('add chatRooms');
      expect(await screen.findByRole('list', { name: 'Chat requests' })).toBeVisible();
    });
  });

  describe('the online users', () => {
    it('are live', async () => {
      const app = await openChat();
      const ann = await online(app.cloudDb, 'ann');
      // In the database's own order.
      await waitFor(() => expect(names('Online users').sort()).toEqual(['Me', 'ann']));
      await app.cloudDb.delete('availableUsers', ann);
      await waitFor(() => expect(names('Online users')).toEqual(['Me']));
    });

    // Twenty-five users are seeded, and zoe's own document makes 26. In the order of ids "u1"
    // comes before "v-10" and is among the first 20, but after "a-34", which makes it the 26th and
    // leaves it out.
    it.each([
      // The own document has the user's id, u1.
      { own: 'listed', prefix: 'v-', me: true },
      { own: 'left out', prefix: 'a-', me: false },
    ])('are 20 at most, the own document $own by the order', async ({ prefix, me }) => {
      await openChat(async (db) => {
        // Counting from 10 to 34 keeps the numbers at two digits, so the order of the ids as text
        // is also their order as numbers.
        for (let n = 10; n < 35; n += 1) {
          await db.create('availableUsers', `${prefix}${n}`, { displayName: `u${n}`, icon: null });
        }
      });
      expect(items('Online users')).toHaveLength(20);
      expect(names('Online users').includes('Me')).toBe(me);
    });

    it('say "Nothing found..." when the database stops the query', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // openChat cannot be used here, because it waits for the list of online users, which is not
      // drawn when the query is stopped.
      const app = await startSignedIn(server);
      // Set before the tab is opened, as that is when it starts to listen.
      app.cloudDb.failures.set('listen availableUsers', 'permission-denied');
      await app.user.click(screen.getByRole('button', { name: 'Chat' }));
      expect(await screen.findByText('Nothing found...')).toBeVisible();
      expect(screen.getByText(/^Nobody else is online right now\./u)).toBeVisible();
      vi.mocked(console.warn).mockRestore();
    });

    it('list the user as "Me", which does nothing when tapped', async () => {
      const notified = recordNotifications();
      const app = await openChat();
      // zoe's own entry has no button at all, so the tap goes to the text.
      expect(within(list('Online users')).queryByRole('button')).toBeNull();
      await app.user.click(within(list('Online users')).getByText('Me'));
      // Gives a request or a notification that a tap might have started the time to show up before
      // the checks that there is none.
      await settle();
      expect(location.pathname).toBe('/');
      expect(app.model.chattingWith).toBeNull();
      expect(app.cloudDb.log).not.toContain('add chatRequests');
      expect(notified).toEqual([]);
    });

    it('send a chat request to a tapped user, notify them and open the waiting screen', async () => {
      const notified = recordNotifications();
      const app = await openChat((db) => online(db, 'ann', PICTURE));
      await app.user.click(itemButton('Online users', 'ann'));
      await waitFor(() => expect(location.pathname).toBe('/chatrooms/chatWaiting'));
      expect(app.model.chattingWith).toBe('ann');
      // ann's picture is copied from her presence into iconTo; iconFrom is null because zoe has no
      // picture.
      expect(docs(app.cloudDb, 'chatRequests')).toEqual([
        { reqFrom: 'zoe', reqTo: 'ann', iconFrom: null, iconTo: PICTURE, status: 0 },
      ]);
      // The waiting screen can open before the backend has been called, so this check waits as
      // well.
      await waitFor(() => expect(notified).toEqual(['ann']));
    });

    it('open the last room shared with a tapped user and send no request', async () => {
      const notified = recordNotifications();
      // room-b is the later of the two rooms with ann. room-c is later still but belongs to carl,
      // so taking simply the last room would fail.
      const app = await openChat(async (db) => {
        await online(db, 'ann');
        await roomWith(db, 'room-a', 'ann');
        await roomWith(db, 'room-b', 'ann');
        await roomWith(db, 'room-c', 'carl');
      });
      await app.user.click(itemButton('Online users', 'ann'));
      await waitFor(() => expect(location.pathname).toBe('/chatrooms/chatMessages'));
      expect(app.model.chatRoomId).toBe('room-b');
      expect(app.model.chattingWith).toBe('ann');
      expect(app.cloudDb.log).not.toContain('add chatRequests');
      expect(notified).toEqual([]);
    });

    it('know a room accepted after the screen opened', async () => {
      const app = await openChat((db) => online(db, 'ann'));
      await roomWith(app.cloudDb, 'room-a', 'ann');
      // The screen has to take in the new room before the tap; otherwise the tap could find no
      // shared room and send a request.
      await settle();
      await app.user.click(itemButton('Online users', 'ann'));
      await waitFor(() => expect(location.pathname).toBe('/chatrooms/chatMessages'));
      expect(app.model.chatRoomId).toBe('room-a');
    });

    it('stay on the screen, notifying nobody, when the request cannot be sent', async () => {
      const notified = recordNotifications();
      const app = await openChat((db) => online(db, 'ann'));
      app.cloudDb.failures.set('add chatRequests', 'permission-denied');
      await app.user.click(itemButton('Online users', 'ann'));
      // First the attempt must be in the log, then the model done, then the remaining steps run
      // out; only after that does an empty list of notifications prove anything.
      await waitFor(() => expect(app.cloudDb.log).toContain('add chatRequests'));
      await idle(app);
      await settle();
      expect(location.pathname).toBe('/');
      expect(notified).toEqual([]);
    });
  });

  // Missing, empty and blank icons, other schemes and a path without a host all give the face; the
  // http address alone gives a picture.
  describe.each([
    { icon: null, shows: 'face' },
    { icon: '', shows: 'face' },
    { icon: '  ', shows: 'face' },
    { icon: 'javascript:alert(1)', shows: 'face' },
    { icon: 'data:image/svg+xml,<svg/>', shows: 'face' },
    { icon: '/uploads/a.webp', shows: 'face' },
    { icon: PICTURE, shows: PICTURE },
  ])('a user whose icon is "$icon"', ({ icon, shows }) => {
    it(`shows ${shows === 'face' ? 'the smiling face' : 'the picture'} in every list`, async () => {
      // Requests and presences carry the icon in their own documents, but a room's icon comes from
      // the profile lookup, so carl's is served by the backend.
      serveProfiles({ carl: icon });
      const app = await openChat(async (db) => {
        await requestFrom(db, 'bob', icon);
        await online(db, 'ann', icon);
        await roomWith(db, 'room-c', 'carl');
      });
      expect(picture(item('Chat requests', 'bob'))).toBe(shows);
      expect(picture(item('Online users', 'ann'))).toBe(shows);
      await showRooms(app);
      // Until the lookup is answered a room's item shows progress instead of the name, so the
      // picture can only be compared once the name is there.
      await within(list('Chats')).findByText('carl');
      expect(picture(item('Chats', 'carl'))).toBe(shows);
    });
  });

  describe('the rooms', () => {
    it('say "No Chats" without rooms', async () => {
      const app = await openChat();
      await showRooms(app);
      expect(screen.getByText('No Chats')).toBeVisible();
      expect(
        screen.getByText('Tap someone who is online to ask them for a chat; your chats show here.'),
      ).toBeVisible();
    });

    it('are live and show the other users as the backend has them', async () => {
      serveProfiles({ carl: PICTURE, dan: null });
      const app = await openChat((db) => roomWith(db, 'room-c', 'carl'));
      await showRooms(app);
      await within(list('Chats')).findByText('carl');
      // This time zoe started the room. The item must still show dan, so the other user has to be
      // found whichever side began.
      await app.cloudDb.create('chatRooms', 'room-d', {
        startedBy: 'zoe',
        acceptedBy: 'dan',
        participants: ['zoe', 'dan'],
        status: 1,
      });
      await waitFor(() => expect(names('Chats')).toEqual(['carl', 'dan']));
      expect(screen.queryByRole('list', { name: 'Online users' })).toBeNull();
    });

    it('show progress in an item until its user is found', async () => {
      let release = () => {};
      // The promise runs its callback at once, so by the time release is called it already holds
      // the real resolve and not the empty function.
      serveProfiles({ carl: PICTURE }, new Promise((resolve) => (release = resolve)));
      const app = await openChat((db) => roomWith(db, 'room-c', 'carl'));
      await showRooms(app);
      expect(await screen.findByRole('progressbar', { name: 'Loading carl' })).toBeVisible();
      release();
      await within(list('Chats')).findByText('carl');
      expect(screen.queryByRole('progressbar')).toBeNull();
    });

    it("show the room's nickname with the smiling face when the lookup fails", async () => {
      // No profile is given, so the lookup answers 404 and the item falls back to the nickname
      // stored in the room.
      serveProfiles({});
      const app = await openChat((db) => roomWith(db, 'room-c', 'carl'));
      await showRooms(app);
      await within(list('Chats')).findByText('carl');
      expect(picture(item('Chats', 'carl'))).toBe('face');
    });

    it('open the tapped room with its other user', async () => {
      serveProfiles({ carl: null });
      const app = await openChat((db) => roomWith(db, 'room-c', 'carl'));
      await showRooms(app);
      await within(list('Chats')).findByText('carl');
      await app.user.click(itemButton('Chats', 'carl'));
      expect(location.pathname).toBe('/chatrooms/chatMessages');
      expect(app.model.chatRoomId).toBe('room-c');
      expect(app.model.chattingWith).toBe('carl');
    });
  });

  describe('deleting a room', () => {
    /** On the rooms tab with one room with carl, which has two messages. */
    async function openRooms() {
      // Only carl has a profile. dan's lookup gets a 404, but his room is still listed under the
      // nickname it holds.
      serveProfiles({ carl: null });
      const app = await openChat(async (db) => {
        await roomWith(db, 'room-c', 'carl');
        await roomWith(db, 'room-d', 'dan');
        // Both messages belong to room-c, so after its deletion the messages collection must be
        // empty while room-d remains.
        for (const messageText of ['hi', 'bye']) {
          await db.add('chatMessages', { chatRoomId: 'room-c', sentBy: 'carl', messageText });
        }
      });
      await showRooms(app);
      await within(list('Chats')).findByText('carl');
      return app;
    }

    const confirmation = () => screen.findByRole('dialog', { name: 'Confirm' });

    /** A press held on the item until it counts as long, then let go. */
    function longPress(target: HTMLElement) {
      const press = { pointerId: 1, pointerType: 'touch', clientX: 100, clientY: 100 };
      // Only the two timeout functions are faked, and only for the length of the press, because
      // the waiting done by the tests afterwards needs real timers.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        fireEvent.pointerDown(target, press);
        // Moves time on by exactly the length that counts as a long press, inside act so that
        // React draws the result.
        act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
      } finally {
        vi.useRealTimers();
      }
      // Release and click follow as they do after a real touch. The click is the one that must not
      // open the room.
      fireEvent.pointerUp(target, press);
      fireEvent.click(target);
    }

    const roomIds = (app: App) => [...(app.cloudDb.collections.get('chatRooms')?.keys() ?? [])];

    it.each([
      { gesture: 'a long press', ask: () => longPress(itemButton('Chats', 'carl')) },
      {
        gesture: 'the context menu',
        ask: () => fireEvent.contextMenu(itemButton('Chats', 'carl')),
      },
      {
        gesture: 'its delete button',
        // This way returns a promise and the other two do not; awaiting the result serves all
        // three.
        ask: (app: App) =>
          app.user.click(screen.getByRole('button', { name: 'Delete the chat with carl' })),
      },
    ])('asks first, after $gesture, and "NO" keeps it', async ({ ask }) => {
      const app = await openRooms();
      await ask(app);
      const dialog = await confirmation();
      expect(dialog).toHaveTextContent('Are you sure you want to delete this chat?');
      // The press that asked did not open the room.
      expect(location.pathname).toBe('/');
      await app.user.click(within(dialog).getByRole('button', { name: 'NO' }));
      // The room is looked for once the dialog is gone, so the answer has been dealt with by then.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(names('Chats')).toEqual(['carl', 'dan']);
      expect(roomIds(app)).toEqual(['room-c', 'room-d']);
    });

    it('deletes its messages and then the room after "YES"', async () => {
      const app = await openRooms();
      fireEvent.contextMenu(itemButton('Chats', 'carl'));
      await app.user.click(within(await confirmation()).getByRole('button', { name: 'YES' }));
      await waitFor(() => expect(names('Chats')).toEqual(['dan']));
      expect(roomIds(app)).toEqual(['room-d']);
      expect(docs(app.cloudDb, 'chatMessages')).toEqual([]);
      // The prefix "delete chat" covers both chatMessages and chatRooms, so the filtered log gives
      // the order across them: two messages first, the room last.
      const deletions = app.cloudDb.log.filter((entry) => entry.startsWith('delete chat'));
      expect(deletions).toEqual(['delete chatMessages', 'delete chatMessages', 'delete chatRooms']);
    });

    // The last two rows fail the same call with different codes, and the user must see the same
    // message for both.
    it.each([
      { what: 'the messages cannot be read', call: 'query chatMessages', code: 'unavailable' },
      { what: 'the room deletion is refused', call: 'delete chatRooms', code: 'permission-denied' },
      { what: 'there is no connection', call: 'delete chatRooms', code: 'unavailable' },
    ] as const)('keeps the room and says so when $what', async ({ call, code }) => {
      const app = await openRooms();
      // Set once the rooms are drawn, so the failure meets the deletion and not the opening.
      app.cloudDb.failures.set(call, code);
      fireEvent.contextMenu(itemButton('Chats', 'carl'));
      await app.user.click(within(await confirmation()).getByRole('button', { name: 'YES' }));
      expect(await screen.findByText(DELETE_FAILED)).toBeVisible();
      // The confirmation closes after a failure too; what remains is the message and the unchanged
      // list.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(names('Chats')).toEqual(['carl', 'dan']);
      expect(roomIds(app)).toEqual(['room-c', 'room-d']);
    });
  });

  // Reaches the same screen by its route instead of the Chat button, so openChat is not used.
  it('is also the page of the "/chat_main" route', async () => {
    const app = await startSignedIn(server);
    act(() => app.pages.pushNamed('/chat_main'));
    expect(await screen.findByRole('list', { name: 'Online users' })).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Chat' })).toBeVisible();
  });
});
