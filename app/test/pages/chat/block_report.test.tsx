/*
 * Drives the signed-in app through its own buttons and menus to check that blocking keeps two
 * users apart in the chat lists, and that a report reaches the backend or shows its refusal. A
 * test starts the app, writes documents into the fake cloud database, acts on the screen, and then
 * compares both what is drawn and what was stored or posted. The signed-in user is zoe, which is
 * why the seeding helpers name her as the receiver of requests and as one side of a room. The
 * report tests put their own backend answer in place before the app starts.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { Route } from '../../../src/navigation/names';
import { blockId } from '../../../src/state/chat/blocks';
import type { FakeCloudDb } from '../../fakes';
import { BASE_URL } from '../../state/backend_server';
import { appBackend, startSignedIn } from '../harness';

const server = appBackend();

type App = Awaited<ReturnType<typeof startSignedIn>>;

const online = (db: FakeCloudDb, displayName: string) =>
  db.add('availableUsers', { displayName, icon: null });
/**
 * Status 0 and reqTo zoe make this a request that the chat tab would list, so a request missing
 * from the list can be put down to a block.
 */
const requestFrom = (db: FakeCloudDb, reqFrom: string) =>
  db.add('chatRequests', { reqFrom, reqTo: 'zoe', iconFrom: null, iconTo: null, status: 0 });
/**
 * Stored with create under an id made from both names, so that a test can find the same document
 * again through blockId.
 */
const blockOf = (db: FakeCloudDb, blocker: string, blocked: string) =>
  db.create('blocks', blockId(blocker, blocked), { blocker, blocked });
const roomWith = (db: FakeCloudDb, id: string, other: string) =>
  db.create('chatRooms', id, {
    startedBy: other,
    acceptedBy: 'zoe',
    participants: [other, 'zoe'],
    status: 1,
  });
/**
 * Messages by zoe start out read and those of the other user unread.
 */
const messageIn = (db: FakeCloudDb, roomId: string, sentBy: string, messageText: string) =>
  db.add('chatMessages', {
    chatRoomId: roomId,
    sentBy,
    dateTimeSent: new Date(),
    messageText,
    read: sentBy === 'zoe',
  });

const list = (name: string) => screen.getByRole('list', { name });
/**
 * getAllByRole throws when there is no item, so this never gives an empty array; inside waitFor
 * the throw just means another try.
 */
const names = (name: string) =>
  within(list(name))
    .getAllByRole('listitem')
    .map((item) => item.textContent);
/**
 * Takes the first item whose text contains the given text, so names used in one list must not
 * contain one another.
 */
const itemButton = (listName: string, text: string) => {
  const item = within(list(listName))
    .getAllByRole('listitem')
    .find((candidate) => candidate.textContent?.includes(text));
  if (item === undefined) throw new Error(`No item ${text} in ${listName}`);
  // An item can hold more than one button; the first is the one a press on the user lands on.
  return within(item).getAllByRole('button')[0] as HTMLElement;
};

async function openChat(seed: (db: FakeCloudDb) => Promise<unknown>): Promise<App> {
  const app = await startSignedIn(server);
  // Seeding comes after signing in, which supplies the database, and before the chat tab opens, so
  // the documents are already there when its lists are first drawn.
  await seed(app.cloudDb);
  await app.user.click(screen.getByRole('button', { name: 'Chat' }));
  await screen.findByRole('list', { name: 'Online users' });
  return app;
}

describe('blocking', () => {
  // The second way ignores the button it is handed and looks up another by label, since
  // getByLabelText also finds elements hidden from the accessibility tree, which getByRole leaves
  // out.
  it.each<[string, (button: HTMLElement) => void]>([
    ['a long press', (button) => fireEvent.contextMenu(button)],
    [
      'the hidden button beside the user',
      () => fireEvent.click(screen.getByLabelText('More for ann')),
    ],
  ])('from %s on an online user, blocks once confirmed and leaves them out', async (_way, open) => {
    const app = await openChat(async (db) => {
      await online(db, 'ann');
      // zoe is seeded as online too, and the list must still end with a single "Me".
      await online(db, 'zoe');
    });
    open(itemButton('Online users', 'ann'));
    await app.user.click(await screen.findByRole('menuitem', { name: 'Block' }));
    const dialog = await screen.findByRole('dialog', { name: 'Block ann?' });
    // The menu item and the confirming button are both called Block, so the search is kept inside
    // the dialog.
    await app.user.click(within(dialog).getByRole('button', { name: 'Block' }));
    expect(await screen.findByText('ann is blocked')).toBeVisible();
    // Direction counts: zoe is the blocker and ann the blocked, in the id as well as in the
    // fields.
    expect(app.cloudDb.document('blocks', blockId('zoe', 'ann'))).toEqual({
      blocker: 'zoe',
      blocked: 'ann',
    });
    await waitFor(() => expect(names('Online users')).toEqual(['Me']));
  });

  it('writes nothing when the block is not confirmed', async () => {
    const app = await openChat((db) => online(db, 'ann'));
    fireEvent.contextMenu(itemButton('Online users', 'ann'));
    await app.user.click(await screen.findByRole('menuitem', { name: 'Block' }));
    const dialog = await screen.findByRole('dialog', { name: 'Block ann?' });
    await app.user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(names('Online users')).toEqual(['ann', 'Me']));
    // The whole collection must be absent, which also catches a block written under some other id.
    expect(app.cloudDb.collections.get('blocks')).toBeUndefined();
  });

  // ben blocked zoe and zoe blocked cid, so both leave the online list, and cid's request goes as
  // well. ann has no block in either direction and stays in both lists.
  it('leaves out users who blocked the user, and requests of users the user blocked', async () => {
    await openChat(async (db) => {
      await online(db, 'ann');
      await online(db, 'ben');
      await online(db, 'cid');
      await blockOf(db, 'ben', 'zoe');
      await blockOf(db, 'zoe', 'cid');
      await requestFrom(db, 'cid');
      await requestFrom(db, 'ann');
    });
    await waitFor(() => expect(names('Online users')).toEqual(['ann', 'Me']));
    expect(names('Chat requests')).toEqual([expect.stringContaining('ann')]);
  });

  it('lists the blocked users on the account screen, each unblocked with a tap', async () => {
    const app = await startSignedIn(server);
    await blockOf(app.cloudDb, 'zoe', 'ann');
    await blockOf(app.cloudDb, 'zoe', 'ben');
    // A block in the other direction: it must not be listed as zoe's, and unblocking ann must
    // leave it alone.
    await blockOf(app.cloudDb, 'cid', 'zoe');
    await app.user.click(screen.getByRole('button', { name: 'My Account' }));
    // An item's text runs the name and its button's caption together, hence "annUnblock".
    await waitFor(() => expect(names('Blocked users')).toEqual(['annUnblock', 'benUnblock']));
    await app.user.click(screen.getByRole('button', { name: 'Unblock ann' }));
    await waitFor(() => expect(names('Blocked users')).toEqual(['benUnblock']));
    expect(app.cloudDb.document('blocks', blockId('zoe', 'ann'))).toBeUndefined();
    expect(app.cloudDb.document('blocks', blockId('cid', 'zoe'))).toBeDefined();
  });
});

describe('reporting', () => {
  it("from a room's title bar sends the reason with the other user's messages and confirms", async () => {
    const sent: unknown[] = [];
    server.use(
      http.post(BASE_URL + 'v1/reports/', async ({ request }) => {
        // The token header is kept beside the body, because the report has to go out in the name
        // of the signed-in user.
        sent.push({ headers: request.headers.get('token'), body: await request.json() });
        return HttpResponse.json(
          { message: 'Thank you. We will review your report.' },
          { status: 201 },
        );
      }),
    );
    const app = await startSignedIn(server);
    await roomWith(app.cloudDb, 'r1', 'ann');
    await messageIn(app.cloudDb, 'r1', 'ann', 'Buy now');
    await messageIn(app.cloudDb, 'r1', 'zoe', 'No thanks');
    // The route is pushed without arguments, so the room and the other user have to be in the
    // model before the screen opens.
    act(() => {
      app.model.setChatRoomId('r1');
      app.model.setChattingWith('ann');
      app.pages.pushNamed(Route.chatMessages);
    });
    await screen.findByRole('textbox', { name: 'Message' });
    await screen.findByRole('list', { name: 'Messages' });
    await app.user.click(screen.getByRole('button', { name: 'More' }));
    await app.user.click(await screen.findByRole('menuitem', { name: 'Report' }));
    const dialog = await screen.findByRole('dialog', { name: 'Report ann' });
    const report = within(dialog).getByRole('button', { name: 'Report' });
    // A reason must be chosen first; the same button becomes usable after "Spam" is picked.
    expect(report).toBeDisabled();
    await app.user.click(within(dialog).getByRole('radio', { name: 'Spam' }));
    await app.user.click(report);
    expect(await screen.findByText('Thank you. We will review your report.')).toBeVisible();
    // The database gave the message its id, so it is looked up by sender; an entry is a pair of id
    // and data, and [0] takes the id.
    const messageId = [...(app.cloudDb.collections.get('chatMessages') ?? new Map())].find(
      ([, data]) => data.sentBy === 'ann',
    )?.[0];
    // zoe's own "No thanks" is in the room but must not be in the report.
    expect(sent).toEqual([
      {
        headers: 'tok-1',
        body: {
          report: {
            nickname: 'ann',
            reason: 'spam',
            messages: [{ id: messageId, messageText: 'Buy now' }],
          },
        },
      },
    ]);
  });

  it("shows the backend's refusal", async () => {
    server.use(
      http.post(BASE_URL + 'v1/reports/', () =>
        HttpResponse.json(
          { message: 'Too many attempts, please try again in 1 minute' },
          { status: 429 },
        ),
      ),
    );
    const app = await openChat((db) => online(db, 'ann'));
    fireEvent.contextMenu(itemButton('Online users', 'ann'));
    await app.user.click(await screen.findByRole('menuitem', { name: 'Report' }));
    const dialog = await screen.findByRole('dialog', { name: 'Report ann' });
    await app.user.click(within(dialog).getByRole('radio', { name: 'Something else' }));
    await app.user.click(within(dialog).getByRole('button', { name: 'Report' }));
    // The backend's message is shown word for word, here from an answer with status 429.
    expect(
      await screen.findByText('Too many attempts, please try again in 1 minute'),
    ).toBeVisible();
  });
});
