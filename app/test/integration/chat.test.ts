// Two devices, two users, one chat from the request to the deleted room, on the local cloud
// database of the in-process server.
import { describe, expect, it } from 'vitest';
import type { CloudData, CloudDb, CloudDoc, CloudQuery } from '../../src/platform/cloud_db/types';
import type { ChatMessage } from '../../src/models/chatMessage';
import { ChatError } from '../../src/state/chat/chat_error';
import { live } from '../clouddb/live';
import { uniqueNickname } from '../clouddb/targets';
import { localModels, type Stores } from './local_model';
import { realServer } from './real_server';

/**
 * Plays chats between devices, each a model with its own database connection, on one server shared
 * by the file. A request document carries the flow: one device creates it, the other accepts it
 * with `startChat`, which opens a room, and the first finds that room with `joinChat`. The tests
 * act mostly through the models and observe through the database clients. Changes reach another
 * device with a delay, so they wait with `until` or a poll before checking.
 */
const { baseUrl } = realServer();
const newModel = localModels(baseUrl);

/** A device on which a new user has signed up. */
async function device(base: string, stores: Stores = {}) {
  const nickname = uniqueNickname(base);
  // `cloudDb` is the plain client even when `stores` wraps the model's one, so a test's own calls
  // never run the wrapper.
  const { model, cloudDb } = newModel(stores);
  expect(await model.signUp(`${nickname}@example.com`, 'secret1', nickname)).toEqual({
    success: true,
    message: 'Sign-Up succeeded!',
  });
  return { model, cloudDb, nickname };
}

/**
 * Status 0 is a request still open. Accepting sets it to 1, so the request drops out of this query
 * without being deleted.
 */
const waitingFor = (nickname: string): CloudQuery => ({
  where: [
    { field: 'reqTo', op: '==', value: nickname },
    { field: 'status', op: '==', value: 0 },
  ],
});
/**
 * Finds a room for either side, since both nicknames are in `participants`.
 */
const roomsOf = (nickname: string): CloudQuery => ({
  where: [{ field: 'participants', op: 'array-contains', value: nickname }],
});
/**
 * Sorted by the date in the message, not by arrival, so the order depends on the dates the senders
 * give.
 */
const messagesOf = (roomId: string): CloudQuery => ({
  where: [{ field: 'chatRoomId', op: '==', value: roomId }],
  orderBy: { field: 'dateTimeSent', direction: 'asc' },
});
const texts = (docs: CloudDoc[]) => docs.map((doc) => doc.data['messageText']);

/** When the file began: messages are dated near the server's clock, `at` milliseconds after. */
const START = Date.now();

/**
 * With `at` 1000 and 2000 the second message is dated one second after the first, which fixes
 * their order however fast the test runs.
 */
function draft(chatRoomId: string | null, sentBy: string, messageText: string, at: number) {
  const message: ChatMessage = {
    id: null,
    chatRoomId,
    sentBy,
    sentById: null,
    messageText,
    dateTimeSent: new Date(START + at),
    read: false,
  };
  return message;
}

const watchQuery = (db: CloudDb, collection: string, query: CloudQuery) =>
  live<CloudDoc[]>((onResult, onError) => db.listen(collection, query, onResult, onError));
/**
 * Delivers null when the document does not exist, which is how a deletion is noticed.
 */
const watchDoc = (db: CloudDb, collection: string, id: string) =>
  live<CloudData | null>((onResult, onError) => db.listenDoc(collection, id, onResult, onError));

describe('a one-to-one chat between two devices', () => {
  it('runs from the request to the deleted room', async () => {
    const amy = await device('amy');
    const bob = await device('bob');
    await amy.model.createAvailableUser();
    await bob.model.createAvailableUser();
    const online = await amy.cloudDb.query('availableUsers', {
      where: [{ field: 'displayName', op: '==', value: bob.nickname }],
    });
    expect(online.map((doc) => doc.id)).toEqual([bob.model.availableUserId]);
    const incoming = watchQuery(bob.cloudDb, 'chatRequests', waitingFor(bob.nickname));
    // Waiting for the first, empty result makes sure the query is running, so the request below
    // must arrive as a live change.
    await incoming.until((docs) => docs.length === 0);

    // 1. Amy asks Bob, and has the backend tell him.
    const profile = await amy.model.getUserByNickname(bob.nickname);
    expect(profile).toEqual({ success: true, userObj: { nickname: bob.nickname, icon: '' } });
    await amy.model.createChatRequest(bob.nickname, null);
    const requestId = amy.model.chatRequestId ?? '';
    expect(await amy.model.notifyUser(bob.nickname)).toEqual({
      success: true,
      message: 'User notified successfully',
    });
    // Follows the request through both of its changes: accepted with a room id, then deleted.
    const waiting = watchDoc(amy.cloudDb, 'chatRequests', requestId);

    // 2. The request shows up in Bob's list.
    const [shown] = await incoming.until((docs) => docs.length === 1);
    // No `chatRoomId` yet; it is added on acceptance.
    expect(shown).toEqual({
      id: requestId,
      data: { reqFrom: amy.nickname, reqTo: bob.nickname, iconFrom: null, iconTo: null, status: 0 },
    });

    // 3. Bob accepts: a room of the two, and the request accepted; it leaves his list.
    expect(await bob.model.startChat(requestId)).toBe(true);
    const roomId = bob.model.chatRoomId ?? '';
    await incoming.until((docs) => docs.length === 0);
    incoming.stop();

    // 4. Amy sees the acceptance; the room is there by then; she joins it.
    const accepted = await waiting.until((data) => data?.['status'] === 1);
    expect(accepted?.['chatRoomId']).toBe(roomId);
    // Read once, without polling: a room written after the acceptance could be missing here, and
    // Amy would have nothing to join.
    expect(await amy.cloudDb.get('chatRooms', roomId)).toEqual({
      startedBy: amy.nickname,
      acceptedBy: bob.nickname,
      participants: [amy.nickname, bob.nickname],
      status: 1,
    });
    // Amy passes the request's id and ends up with the room's, so the request is deleted only
    // after she has joined.
    expect(await amy.model.joinChat(requestId)).toBe(true);
    expect(amy.model.chatRoomId).toBe(roomId);

    // 5. Leaving the waiting screen, Amy deletes the request.
    expect(await amy.model.deleteChatRequest()).toBe(true);
    await waiting.until((data) => data === null);
    waiting.stop();

    // 6. Both write, and each marks the other's message read.
    amy.model.setChattingWith(bob.nickname);
    bob.model.setChattingWith(amy.nickname);
    const amySees = watchQuery(amy.cloudDb, 'chatMessages', messagesOf(roomId));
    const bobSees = watchQuery(bob.cloudDb, 'chatMessages', messagesOf(roomId));
    await amy.model.createChatMessage(draft(amy.model.chatRoomId, amy.nickname, 'Hi Bob', 1_000));
    await bob.model.createChatMessage(draft(bob.model.chatRoomId, bob.nickname, 'Hi Amy', 2_000));
    // `until` hands back the result that met the condition, so the order and the ids below come
    // from one snapshot.
    const both = await bobSees.until((docs) => docs.length === 2);
    expect(texts(both)).toEqual(['Hi Bob', 'Hi Amy']);
    const [fromAmy, fromBob] = both;
    await bob.model.setMessageRead(fromAmy?.id ?? '');
    await amy.model.setMessageRead(fromBob?.id ?? '');
    // The two flags are set on different devices, and Amy's query has to show both.
    await amySees.until((docs) => docs.every((doc) => doc.data['read'] === true));

    // 7. Amy deletes the messages, then the room.
    expect(await amy.model.deleteAllChatMessages(roomId)).toBe(true);
    // Bob's device must see the messages go while the room still exists; the room is removed only
    // afterwards.
    await bobSees.until((docs) => docs.length === 0);
    amySees.stop();
    bobSees.stop();
    expect(await amy.model.deleteChatRoom(roomId)).toBe(true);
    await expect.poll(() => bob.cloudDb.query('chatRooms', roomsOf(bob.nickname))).toEqual([]);

    // Leaving the chat for good takes Amy off the list of online users.
    await amy.model.deleteAvailableUser();
    await expect
      .poll(() =>
        bob.cloudDb.query('availableUsers', {
          where: [{ field: 'displayName', op: '==', value: amy.nickname }],
        }),
      )
      .toEqual([]);
  });

  it('a request withdrawn before it is accepted leaves the list and cannot be accepted', async () => {
    const amy = await device('amy');
    const bob = await device('bob');
    const incoming = watchQuery(bob.cloudDb, 'chatRequests', waitingFor(bob.nickname));
    await amy.model.createChatRequest(bob.nickname, null);
    // The id is kept from the list, because after the withdrawal there is no document left to read
    // it from.
    const [shown] = await incoming.until((docs) => docs.length === 1);
    await amy.model.deleteChatRequest();
    await incoming.until((docs) => docs.length === 0);
    incoming.stop();

    // A request that is gone makes `startChat` reject, where success gives true; the checks below
    // show that no room id or room results.
    await expect(bob.model.startChat(shown?.id ?? '')).rejects.toBeInstanceOf(ChatError);
    expect(bob.model.chatRoomId).toBeNull();
    expect(await bob.cloudDb.query('chatRooms', roomsOf(bob.nickname))).toEqual([]);
  });

  it('a request withdrawn while it is being accepted leaves no room behind', async () => {
    const amy = await device('amy');
    // Does nothing at first, since Bob's device must exist before there is a request to withdraw.
    // The wrapper looks the variable up at each call, so the later assignment takes effect.
    let withdraw: () => Promise<void> = async () => undefined;
    // Amy withdraws right after Bob's device has read the request.
    const bob = await device('bob', {
      wrapCloudDb: (db) => ({
        add: (collection, data) => db.add(collection, data),
        create: (collection, id, data) => db.create(collection, id, data),
        // The order makes the race certain: read the request, delete it, then return the data read
        // before. `startChat` goes on with an open request that no longer exists.
        get: async (collection, id) => {
          const data = await db.get(collection, id);
          await withdraw();
          return data;
        },
        merge: (collection, id, data) => db.merge(collection, id, data),
        delete: (collection, id) => db.delete(collection, id),
        query: (collection, query) => db.query(collection, query),
        listen: (collection, query, onResult, onError) =>
          db.listen(collection, query, onResult, onError),
        listenDoc: (collection, id, onResult, onError) =>
          db.listenDoc(collection, id, onResult, onError),
      }),
    });
    await amy.model.createChatRequest(bob.nickname, null);
    const requestId = amy.model.chatRequestId ?? '';
    withdraw = () => amy.cloudDb.delete('chatRequests', requestId);

    // The stale read hides the withdrawal from `startChat`, so the refusal comes as
    // `permission-denied` instead of the ChatError of the previous test.
    await expect(bob.model.startChat(requestId)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(bob.model.chatRoomId).toBeNull();
    expect(bob.model.isLoading).toBe(false);
    // Polled, so a room that exists for a moment is accepted as long as it disappears.
    await expect.poll(() => bob.cloudDb.query('chatRooms', roomsOf(bob.nickname))).toEqual([]);
    // The failed acceptance must not bring the withdrawn request back.
    expect(await amy.cloudDb.get('chatRequests', requestId)).toBeNull();
  });

  it("refuses a forged sender and a read of someone else's room", async () => {
    const amy = await device('amy');
    const bob = await device('bob');
    const eve = await device('eve');
    await amy.model.createChatRequest(bob.nickname, null);
    await bob.model.startChat(amy.model.chatRequestId ?? '');
    const roomId = bob.model.chatRoomId ?? '';

    await expect(
      eve.model.createChatMessage(draft(roomId, amy.nickname, 'Forged', 1_000)),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // Bob does belong to the room, unlike Eve, so membership is not enough: `sentBy` must also be
    // the sender's own nickname.
    await expect(
      bob.model.createChatMessage(draft(roomId, amy.nickname, 'Forged', 1_000)),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // An outsider's query fails outright; an empty list would not satisfy this check.
    await expect(eve.cloudDb.query('chatMessages', messagesOf(roomId))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(eve.model.deleteAllChatMessages(roomId)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // A rejected call must also reset the loading flag, or the screen would stay busy.
    expect(eve.model.isLoading).toBe(false);
  });
});
