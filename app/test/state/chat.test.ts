/*
 * Checks the model's chat operations: requests, starting and joining a room, messages and
 * deletions. The HTTP backend serves just the log-in; after that the operations work on the
 * harness's cloudDb, whose documents, call log and scripted failures the tests read and set
 * directly. A chat runs from a waiting request (status 0) to an accepted one (status 1) that names
 * its room, which the other side then joins. Where it matters, tests also check isLoading and
 * whether listeners were notified.
 */
import { describe, expect, it } from 'vitest';
import { CloudDbError } from '../../src/platform/cloud_db/errors';
import type { ChatMessage } from '../../src/models/chatMessage';
import { ChatError } from '../../src/state/chat/chat_error';
import type { MainModel } from '../../src/state/main';
import { scriptedBackend } from './backend_server';
import { json, modelHarness, settled } from './model_harness';

const server = scriptedBackend();

/** A model signed in as zoe, with what the log-in did cleared from the records. */
async function signedIn() {
  // Logs in through the model's own authenticate, so the nickname and icon used in later requests
  // come from the backend's answer. Notifications are left to settle before the records are
  // emptied, or late ones would show up in a test's results.
  const h = modelHarness(server);
  h.answer('POST', 'v1/users/authenticate', () =>
    json({
      token: 't',
      userId: 'u1',
      nickname: 'zoe',
      favorites: [],
      icon: 'http://cdn.test/z.png',
    }),
  );
  await h.model.authenticate('zoe@example.com', 'secret1');
  await settled();
  h.log.length = 0;
  h.loadingSeen.length = 0;
  return h;
}

const requestFromMax = {
  reqFrom: 'max',
  reqTo: 'zoe',
  iconFrom: 'http://cdn.test/m.png',
  iconTo: null,
  status: 0,
};

/**
 * A complete message that a test can vary by field. The time carries half a second so that the
 * conversion to seconds and nanoseconds is checked below the second.
 */
const oneToOne = (fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id: null,
  chatRoomId: 'room-1',
  sentBy: 'zoe',
  sentById: null,
  messageText: 'Hello',
  dateTimeSent: new Date(Date.UTC(2026, 4, 1, 10, 0, 0, 500)),
  read: null,
  ...fields,
});

describe('chat requests', () => {
  it('sends a waiting request in the user’s name and keeps its identifier', async () => {
    const h = await signedIn();
    await h.model.createChatRequest('max', 'http://cdn.test/m.png');
    const id = h.model.chatRequestId ?? '';
    // The sender's name and icon come from the signed-in user, and only the receiver's are passed
    // in.
    expect(h.cloudDb.document('chatRequests', id)).toEqual({
      reqFrom: 'zoe',
      reqTo: 'max',
      iconFrom: 'http://cdn.test/z.png',
      iconTo: 'http://cdn.test/m.png',
      status: 0,
    });
    await settled();
    expect(h.loadingSeen).toEqual([true, false]);
  });

  it('withdraws the request sent last without waiting, and keeps its identifier', async () => {
    const h = await signedIn();
    await h.model.createChatRequest('max', null);
    const id = h.model.chatRequestId;
    // The call must still come back with true under this setting, so it cannot depend on the
    // delete being confirmed.
    h.cloudDb.deletes = 'never';
    expect(await h.model.deleteChatRequest()).toBe(true);
    expect(h.cloudDb.document('chatRequests', id ?? '')).toBeUndefined();
    expect(h.model.chatRequestId).toBe(id);
  });

  it('withdraws nothing when no request was sent', async () => {
    const h = await signedIn();
    expect(await h.model.deleteChatRequest()).toBe(true);
    // An empty log shows that no cloud operation was attempted, although the result is still true.
    expect(h.log).toEqual([]);
  });
});

describe('startChat', () => {
  it('writes the room at the request id, then accepts the request, keeping its other fields', async () => {
    const h = await signedIn();
    const requestId = await h.cloudDb.add('chatRequests', requestFromMax);
    // Drops the entry of the test's own set-up, so the log holds just what startChat does.
    h.log.length = 0;
    expect(await h.model.startChat(requestId)).toBe(true);
    // The order matters: the acceptance publishes chatRoomId, so the room it points to has to
    // exist by then.
    expect(h.log).toEqual(['get chatRequests', 'create chatRooms', 'merge chatRequests']);
    const roomId = h.model.chatRoomId ?? '';
    expect(roomId).toBe(requestId);
    // The roles follow from the request: max sent it and so started the chat, and zoe, who was
    // asked, accepts it.
    expect(h.cloudDb.document('chatRooms', roomId)).toEqual({
      startedBy: 'max',
      acceptedBy: 'zoe',
      participants: ['max', 'zoe'],
      status: 1,
    });
    expect(h.cloudDb.document('chatRequests', requestId)).toEqual({
      ...requestFromMax,
      status: 1,
      chatRoomId: roomId,
    });
  });

  it('fails on a withdrawn request and writes nothing', async () => {
    const h = await signedIn();
    // Gives the model an earlier room, so that a failed start can be seen to leave it alone.
    h.model.setChatRoomId('earlier');
    await expect(h.model.startChat('gone')).rejects.toBeInstanceOf(ChatError);
    expect(h.log).toEqual(['get chatRequests']);
    expect(h.model.chatRoomId).toBe('earlier');
    expect(h.model.isLoading).toBe(false);
  });

  it('takes its room back when the acceptance is refused', async () => {
    const h = await signedIn();
    const requestId = await h.cloudDb.add('chatRequests', requestFromMax);
    // Failures are keyed by the same operation and collection text as the log entries. Here the
    // room is written first and the step after it fails.
    h.cloudDb.failures.set('merge chatRequests', 'permission-denied');
    await expect(h.model.startChat(requestId)).rejects.toMatchObject({ code: 'permission-denied' });
    // Zero, not undefined: the collection exists because the room was created, and it is empty
    // because the room was deleted again.
    expect(h.cloudDb.collections.get('chatRooms')?.size).toBe(0);
    expect(h.model.chatRoomId).toBeNull();
  });
});

describe('joinChat', () => {
  it('enters the room of an accepted request', async () => {
    const h = await signedIn();
    const id = await h.cloudDb.add('chatRequests', {
      ...requestFromMax,
      status: 1,
      chatRoomId: 'r7',
    });
    expect(await h.model.joinChat(id)).toBe(true);
    expect(h.model.chatRoomId).toBe('r7');
  });

  // Neither case has a room to enter: the first has no document, and the second has status 0 and
  // no chatRoomId. Both end in a ChatError, which tells them apart from a failing cloud call.
  it.each([
    ['withdrawn', null],
    ['still waiting', requestFromMax],
  ])('fails on a request %s and changes nothing', async (_case, request) => {
    const h = await signedIn();
    const id = request === null ? 'gone' : await h.cloudDb.add('chatRequests', request);
    await expect(h.model.joinChat(id)).rejects.toBeInstanceOf(ChatError);
    expect(h.model.chatRoomId).toBeNull();
    expect(h.model.isLoading).toBe(false);
  });
});

describe('messages', () => {
  it.each([null, true, false])(
    'stores a message unread (given read %s) with its time as a timestamp',
    async (read) => {
      const h = await signedIn();
      await h.model.createChatMessage(oneToOne({ read }));
      const [stored] = h.cloudDb.collections.get('chatMessages')?.values() ?? [];
      // The 500 milliseconds become 500,000,000 nanoseconds beside the whole seconds. A new
      // message is stored as unread whatever the caller passed, and the null id and sentById are
      // not written.
      expect(stored).toEqual({
        chatRoomId: 'room-1',
        sentBy: 'zoe',
        dateTimeSent: { seconds: Date.UTC(2026, 4, 1, 10, 0, 0) / 1000, nanoseconds: 500_000_000 },
        messageText: 'Hello',
        read: false,
      });
    },
  );

  it('marks a message read without touching isLoading or notifying', async () => {
    const h = await signedIn();
    const id = await h.cloudDb.add('chatMessages', { sentBy: 'max', read: false });
    // Checked along with loadingSeen, so a change that raised the version without reaching a
    // listener would be noticed too.
    const version = h.model.version;
    await h.model.setMessageRead(id);
    expect(h.cloudDb.document('chatMessages', id)).toEqual({ sentBy: 'max', read: true });
    await settled();
    expect(h.model.version).toBe(version);
    expect(h.loadingSeen).toEqual([]);
  });

  it("deletes a room's messages with fields, and no other room's", async () => {
    const h = await signedIn();
    const mine = await h.cloudDb.add('chatMessages', { chatRoomId: 'r1', messageText: 'a' });
    const other = await h.cloudDb.add('chatMessages', { chatRoomId: 'r2', messageText: 'b' });
    // The result must be true even under this setting, unlike deleteChatRoom below, which rejects
    // when its delete fails.
    h.cloudDb.deletes = 'fail';
    expect(await h.model.deleteAllChatMessages('r1')).toBe(true);
    expect(h.cloudDb.document('chatMessages', mine)).toBeUndefined();
    expect(h.cloudDb.document('chatMessages', other)).toBeDefined();
    // A room without messages counts as done, not as an error.
    expect(await h.model.deleteAllChatMessages('empty')).toBe(true);
  });

  it('deletes a room and waits for it', async () => {
    const h = await signedIn();
    const roomId = await h.cloudDb.add('chatRooms', { participants: ['zoe', 'max'] });
    expect(await h.model.deleteChatRoom(roomId)).toBe(true);
    expect(h.cloudDb.document('chatRooms', roomId)).toBeUndefined();
  });

  it.each(['permission-denied', 'unavailable'] as const)(
    'rejects a room deletion that ends in %s, and the room stays',
    async (code) => {
      const h = await signedIn();
      const roomId = await h.cloudDb.add('chatRooms', { participants: ['zoe', 'max'] });
      // The error must reach the caller with its code unchanged, since the room is still there.
      h.cloudDb.failures.set('delete chatRooms', code);
      await expect(h.model.deleteChatRoom(roomId)).rejects.toMatchObject({ code });
      expect(h.cloudDb.document('chatRooms', roomId)).toBeDefined();
      expect(h.model.isLoading).toBe(false);
    },
  );
});

describe('setters', () => {
  it('set the room and the other user without notifying', async () => {
    const h = await signedIn();
    const version = h.model.version;
    h.model.setChatRoomId('r1');
    h.model.setChattingWith('max');
    expect([h.model.chatRoomId, h.model.chattingWith]).toEqual(['r1', 'max']);
    expect(h.model.version).toBe(version);
  });
});

describe('cloud failures', () => {
  // Each of these sets isLoading and must clear it on failure as well. setMessageRead is kept out
  // of the table because it leaves the flag alone.
  const operations: [string, (model: MainModel) => Promise<unknown>][] = [
    ['createChatRequest', (model) => model.createChatRequest('max', null)],
    ['startChat', (model) => model.startChat('r')],
    ['joinChat', (model) => model.joinChat('r')],
    ['createChatMessage', (model) => model.createChatMessage(oneToOne())],
    ['deleteAllChatMessages', (model) => model.deleteAllChatMessages('r')],
    ['createAvailableUser', (model) => model.createAvailableUser()],
  ];

  it.each(operations)('%s rejects and clears isLoading', async (_name, run) => {
    const h = await signedIn();
    h.cloudDb.failures.set('*', 'unavailable');
    await expect(run(h.model)).rejects.toBeInstanceOf(CloudDbError);
    await settled();
    // Exactly one rise and one fall: a flag left at true or a repeated notification would fail
    // here.
    expect(h.loadingSeen).toEqual([true, false]);
  });

  it('setMessageRead rejects and leaves isLoading alone', async () => {
    const h = await signedIn();
    h.cloudDb.failures.set('*', 'permission-denied');
    await expect(h.model.setMessageRead('m')).rejects.toBeInstanceOf(CloudDbError);
    await settled();
    expect(h.loadingSeen).toEqual([]);
  });
});
