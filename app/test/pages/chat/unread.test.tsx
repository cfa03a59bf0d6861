/*
 * Checks how unread messages are counted and shown, on the chat tab's badge, in the list of chats
 * and inside an open room. The tests write rooms and messages straight into the fake cloud
 * database of the signed-in app, then wait for the screen or the model to follow. Message times
 * are offsets from one fixed moment, so the last message of a room is known.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { messageTimeText } from '../../../src/pages/chat/message_time';
import { Route } from '../../../src/navigation/names';
import { timestampFromDate } from '../../../src/platform/cloud_db/timestamp';
import type { FakeCloudDb } from '../../fakes';
import { BASE_URL } from '../../state/backend_server';
import { appBackend, startSignedIn } from '../harness';

const server = appBackend();

const roomWith = (db: FakeCloudDb, id: string, other: string) =>
  db.create('chatRooms', id, {
    startedBy: other,
    acceptedBy: 'zoe',
    participants: [other, 'zoe'],
    status: 1,
  });
/**
 * Months count from zero, so this is 7 March 2024, 15:05 local time.
 */
const SENT = new Date(2024, 2, 7, 15, 5);
/**
 * Every message starts unread, including zoe's own. The minute sets the order: 2 gives 15:07. The
 * result identifies the new message for a later merge.
 */
const messageIn = (
  db: FakeCloudDb,
  roomId: string,
  sentBy: string,
  messageText: string,
  minute = 0,
) =>
  db.add('chatMessages', {
    chatRoomId: roomId,
    sentBy,
    dateTimeSent: new Date(SENT.getTime() + minute * 60_000),
    messageText,
    read: false,
  });

const chatTab = () => screen.getByRole('button', { name: 'Chat' });

/** zoe, with ann's room: two unread of ann's and one of zoe's; ben's room: one unread of ben's. */
async function withUnread() {
  const app = await startSignedIn(server);
  const db = app.cloudDb;
  await roomWith(db, 'r1', 'ann');
  const first = await messageIn(db, 'r1', 'ann', 'Hi', 0);
  await messageIn(db, 'r1', 'ann', 'Are you there?', 1);
  // Zoe's own message is the latest in the room, so it supplies the preview text without adding to
  // the count.
  await messageIn(db, 'r1', 'zoe', 'Yes', 2);
  await roomWith(db, 'r2', 'ben');
  await messageIn(db, 'r2', 'ben', 'Hello', 3);
  return { ...app, first };
}

describe('unread messages', () => {
  it("badge the chat tab with the other users' unread messages across the rooms, live", async () => {
    const app = await withUnread();
    // Two from ann and one from ben make 3; zoe's own unread message is left out.
    await waitFor(() => expect(chatTab()).toHaveAccessibleDescription('3 unread messages'));
    expect(chatTab()).toHaveTextContent('3');
    await app.cloudDb.merge('chatMessages', app.first, { read: true });
    await waitFor(() => expect(chatTab()).toHaveAccessibleDescription('2 unread messages'));
    // Zoe's new message must not raise the count. Deleting ben's room then takes his one message
    // out of it, 2 - 1 = 1, which also checks the singular wording.
    await messageIn(app.cloudDb, 'r2', 'zoe', 'Hi ben', 4);
    await app.cloudDb.delete('chatRooms', 'r2');
    await waitFor(() => expect(chatTab()).toHaveAccessibleDescription('1 unread message'));
  });

  it('show no badge without any', async () => {
    const app = await startSignedIn(server);
    await roomWith(app.cloudDb, 'r1', 'ann');
    await messageIn(app.cloudDb, 'r1', 'zoe', 'Hi');
    // An absent badge can't be waited for, since the check would pass before the data arrived.
    // This lets a turn of the event loop go by first.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    expect(chatTab()).not.toHaveAccessibleDescription();
    // Anchored at both ends, so a badge number next to the label would fail the match.
    expect(chatTab()).toHaveTextContent(/^Chat$/);
  });

  it("show each room's count and its last message's text and time", async () => {
    // Answers a lookup of any nickname with that same nickname, so both ann and ben are found.
    server.use(
      http.get(BASE_URL + 'v1/users/nickname/:nickname', ({ params }) =>
        HttpResponse.json({ nickname: String(params['nickname']) }),
      ),
    );
    const app = await withUnread();
    await app.user.click(chatTab());
    await app.user.click(await screen.findByRole('tab', { name: 'Chats' }));
    // Queries the list afresh on each call, so a retry doesn't hold on to an outdated row. The
    // cast hides a possible undefined, on which the text check throws and waitFor tries again.
    const room = async (name: string) => {
      const items = within(await screen.findByRole('list', { name: 'Chats' })).getAllByRole(
        'listitem',
      );
      return items.find((item) => item.textContent?.includes(name)) as HTMLElement;
    };
    // Built with the app's own formatter, so the test checks which message's time is shown, not
    // how it is written.
    const time = (minute: number) =>
      messageTimeText(timestampFromDate(new Date(SENT.getTime() + minute * 60_000)));
    await waitFor(async () => {
      const ann = await room('ann');
      expect(ann).toHaveTextContent('Yes');
      expect(ann).toHaveTextContent(time(2));
      expect(ann).toHaveTextContent('2 unread messages');
    });
    await waitFor(async () => expect(await room('ben')).toHaveTextContent('1 unread message'));
  });

  it('clear as the messages are drawn in their room', async () => {
    const app = await withUnread();
    await waitFor(() => expect(chatTab()).toHaveAccessibleDescription('3 unread messages'));
    // The room and the other user are set before the page is pushed, so they are in place when it
    // is first drawn.
    act(() => {
      app.model.setChatRoomId('r1');
      app.model.setChattingWith('ann');
      app.pages.pushNamed(Route.chatMessages);
    });
    await screen.findByRole('textbox', { name: 'Message' });
    // Opening ann's room clears her two messages, 3 - 2 = 1. The map must have no entry for r1 at
    // all; a count of 0 would fail the comparison.
    await waitFor(() => expect(app.model.unreadMessages).toBe(1));
    expect(app.model.unreadCounts).toEqual(new Map([['r2', 1]]));
  });
});
