import {
  followChatMessages,
  listChatMessages,
  listChatRooms,
  MESSAGE_PAGE_SIZE,
  postChatMessage,
} from '../api/chatrooms';
import { sendReport, type ReportedMessage, type ReportReason } from '../api/reports';
import type { ChatMessage } from '../models/chatMessage';
import type { ChatRoom } from '../models/chatRoom';
import type {
  CloudData,
  CloudDoc,
  LiveErrorHandler,
  Unsubscribe,
} from '../platform/cloud_db/types';
import { block, blockNames, blocksBy, blocksOf, unblock } from './chat/blocks';
import type { LiveQuery } from './chat/live_queries';
import { deleteRoomMessages, markRead, sendMessage } from './chat/messages';
import {
  acceptChatRequest,
  roomOfAcceptedRequest,
  sendChatRequest,
  withdrawChatRequest,
} from './chat/requests';
import { followRoom } from './chat/room_feed';
import { withNewMessages, withOlderMessages } from './chat/room_messages';
import { deleteRoom } from './chat/rooms';
import { followUnread, unreadTotal, type UnreadCounts } from './chat/unread';
import { failureFromError, refusal, type OperationResult } from './operation_result';
import { VideoModel } from './video_model';

const NO_ROOM = 'No chat room is selected.';
const ROOM_CHANGED = 'Another chat room was opened meanwhile.';
export const WRONG_ROOM_KEY = 'That is not the key of this room.';
export const BLANK_MESSAGE = 'Write a message first.';
export const REPORT_SENT = 'Thank you. We will review your report.';

/**
 * One-to-one chat (cloud database failures reach the caller) and public chat rooms (backend
 * operations with results, as the other layers have).
 */
export class ChatModel extends VideoModel {
  /** The keys of private rooms entered in this run, by room id; never stored. */
  private readonly roomKeys = new Map<string, string>();
  private olderMessages: Promise<OperationResult> | null = null;
  /** The other users' unread messages in the user's rooms, by room id, while followed. */
  unreadCounts: UnreadCounts = new Map();
  /** The users the user has blocked, while followed. */
  blockedUsers: readonly string[] = [];
  /** The users who have blocked the user, while followed: the chat leaves them out. */
  blockedBy: readonly string[] = [];

  /** The other users' unread messages across the user's rooms. */
  get unreadMessages(): number {
    return unreadTotal(this.unreadCounts);
  }

  /**
   * Keeps `unreadCounts` up to date until the returned function is called, which empties it.
   * Leaves `isLoading` alone.
   */
  followUnreadCounts(): Unsubscribe {
    const nickname = this.user?.nickname;
    if (nickname === undefined) return () => undefined;
    const stop = followUnread(this.deps.cloudDb, nickname, (counts) => {
      this.unreadCounts = counts;
      this.notify();
    });
    return () => {
      stop();
      this.unreadCounts = new Map();
    };
  }

  /**
   * Keeps `blockedUsers` and `blockedBy` up to date until the returned function is called, which
   * empties them. A query the database ends leaves its list as it was.
   */
  followBlocks(): Unsubscribe {
    const nickname = this.user?.nickname;
    if (nickname === undefined) return () => undefined;
    const follow = (
      live: LiveQuery,
      onNames: (names: string[]) => void,
      field: 'blocker' | 'blocked',
    ) =>
      this.watch(
        live,
        (docs) => {
          onNames(blockNames(docs, field));
          this.notify();
        },
        (error) => console.debug('blocks', error),
      );
    const stops = [
      follow(blocksBy(nickname), (names) => (this.blockedUsers = names), 'blocked'),
      follow(blocksOf(nickname), (names) => (this.blockedBy = names), 'blocker'),
    ];
    return () => {
      for (const stop of stops) stop();
      this.blockedUsers = [];
      this.blockedBy = [];
    };
  }

  /** Blocks another user: they no longer see this user online, nor ask or write to them. */
  blockUser(nickname: string): Promise<void> {
    return this.whileLoadingCloud(() =>
      block(this.deps.cloudDb, this.signedInUser().nickname, nickname),
    );
  }

  /** Reports another user with the messages of theirs the user saw; the result confirms it. */
  reportUser(
    nickname: string,
    reason: ReportReason,
    messages: readonly ReportedMessage[],
  ): Promise<OperationResult> {
    return this.whileLoading(() =>
      this.forSignedInUser(async (user) => {
        const answer = await sendReport(this.deps.backend, user, nickname, reason, messages);
        if (!answer.ok) return refusal(answer.reason);
        return { success: true, message: answer.value ?? REPORT_SENT };
      }),
    );
  }

  unblockUser(nickname: string): Promise<void> {
    return this.whileLoadingCloud(() =>
      unblock(this.deps.cloudDb, this.signedInUser().nickname, nickname),
    );
  }

  /**
   * Replaces `chatRooms` with the backend's public rooms, in the order of its answer, and keeps
   * how it went in `loadingChatRooms` and `chatRoomsFailure` for the rooms list.
   */
  fetchChatRooms(): Promise<OperationResult> {
    this.loadingChatRooms = true;
    this.chatRoomsFailure = null;
    return this.whileLoading(async () => {
      let result: OperationResult;
      try {
        result = await this.replaceChatRooms();
      } catch (error) {
        result = failureFromError(error);
      } finally {
        this.loadingChatRooms = false;
      }
      this.chatRoomsFailure = result.success ? null : result.message;
      return result;
    });
  }

  /**
   * Makes `room` the room whose details are shown; the messages of the room before go. Does
   * not notify: the details screen opens next and its fetch notifies.
   */
  selectChatRoom(room: ChatRoom): void {
    this.selectedChatRoom = room;
    this.chatMessages = [];
    this.chatRoomLocked = false;
    this.olderChatMessagesLeft = false;
  }

  /**
   * Replaces `chatMessages` with the newest page of the selected room's messages, oldest first,
   * sending the room's key where one was entered. A key the backend refuses is forgotten.
   */
  fetchChatMessages(): Promise<OperationResult> {
    return this.whileLoading(async () => {
      const roomId = this.selectedChatRoom?.id ?? null;
      if (roomId === null) return refusal(NO_ROOM);
      const answer = await listChatMessages(this.deps.backend, roomId, this.roomKey(roomId));
      if (this.selectedChatRoom?.id !== roomId) return refusal(ROOM_CHANGED);
      this.chatRoomLocked = !answer.ok && answer.locked;
      if (this.chatRoomLocked) this.roomKeys.delete(roomId);
      if (!answer.ok) return refusal(answer.reason);
      // Filled message by message, as the rooms are.
      this.chatMessages = [];
      this.olderChatMessagesLeft = false;
      for (const message of answer.value) this.chatMessages.push(message);
      this.olderChatMessagesLeft = this.chatMessages.length >= MESSAGE_PAGE_SIZE;
      return { success: true, message: 'Fetch Chat Messages succeeded!' };
    });
  }

  /** Holds `key` for the selected private room for this run, if the backend takes it. */
  async enterChatRoomKey(key: string): Promise<OperationResult> {
    const roomId = this.selectedChatRoom?.id ?? null;
    if (roomId === null) return refusal(NO_ROOM);
    this.roomKeys.set(roomId, key);
    const result = await this.fetchChatMessages();
    return this.chatRoomLocked ? refusal(WRONG_ROOM_KEY) : result;
  }

  /**
   * Puts the page of messages just older than the first of `chatMessages` before them. Leaves
   * `isLoading` alone; while one such fetch runs, a second call gets its result.
   */
  fetchOlderChatMessages(): Promise<OperationResult> {
    this.olderMessages ??= this.notifyAfter(() => this.prependOlderMessages()).finally(() => {
      this.olderMessages = null;
    });
    return this.olderMessages;
  }

  /**
   * Posts `text`, trimmed, in the selected room in the user's name; blank text sends nothing.
   * The stored message joins `chatMessages` once, whether its answer or its live event comes first.
   */
  sendChatRoomMessage(text: string): Promise<OperationResult> {
    const messageText = text.trim();
    if (messageText === '') return Promise.resolve(refusal(BLANK_MESSAGE));
    return this.whileLoading(() =>
      this.forSignedInUser(async (user) => {
        const roomId = this.selectedChatRoom?.id ?? null;
        if (roomId === null) return refusal(NO_ROOM);
        const key = this.roomKey(roomId);
        const answer = await postChatMessage(this.deps.backend, user, roomId, key, messageText);
        if (!answer.ok) return refusal(answer.reason);
        this.addRoomMessages(roomId, [answer.value]);
        return { success: true, message: 'Message sent' };
      }),
    );
  }

  /**
   * Follows the selected room's new messages until the returned function is called: each joins
   * `chatMessages` once. Each time the live channel opens, the newest page is fetched too, for
   * what was posted while it was closed. Leaves `isLoading` alone.
   */
  followChatRoom(): () => void {
    const roomId = this.selectedChatRoom?.id ?? null;
    if (roomId === null) return () => undefined;
    const { backend } = this.deps;
    return followRoom(
      (signal) => followChatMessages(backend, roomId, this.roomKey(roomId), signal),
      {
        opened: () => {
          listChatMessages(backend, roomId, this.roomKey(roomId))
            .then((answer) => {
              if (answer.ok) this.addRoomMessages(roomId, [...answer.value]);
            })
            // The channel brings what comes next; the gap stays until the room is opened again.
            .catch((error: unknown) => console.debug('chat room catch-up', error));
        },
        message: (message) => this.addRoomMessages(roomId, [message]),
      },
    );
  }

  private async replaceChatRooms(): Promise<OperationResult> {
    const answer = await listChatRooms(this.deps.backend);
    if (!answer.ok) return refusal(answer.reason);
    // Filled room by room: the rooms before one that cannot be read stay.
    this.chatRooms = [];
    for (const room of answer.value) this.chatRooms.push(room);
    return { success: true, message: 'Fetch Chat Rooms succeeded!' };
  }

  private roomKey(roomId: string): string | null {
    return this.roomKeys.get(roomId) ?? null;
  }

  /** Adds the messages of a room that `chatMessages` lacks, while that room is still selected. */
  private addRoomMessages(roomId: string, messages: Iterable<ChatMessage>): void {
    if (this.selectedChatRoom?.id !== roomId) return;
    const added = withNewMessages(this.chatMessages, messages);
    if (added === null) return;
    this.chatMessages = added;
    this.notify();
  }

  private async prependOlderMessages(): Promise<OperationResult> {
    const roomId = this.selectedChatRoom?.id ?? null;
    if (roomId === null) return refusal(NO_ROOM);
    const before = this.chatMessages[0]?.id ?? null;
    const done = { success: true, message: 'Fetch older Chat Messages succeeded!' };
    if (before === null || !this.olderChatMessagesLeft) return done;
    const answer = await listChatMessages(this.deps.backend, roomId, this.roomKey(roomId), {
      before,
    });
    if (!answer.ok) return refusal(answer.reason);
    // Whole or not at all: a page with a hole in it would pass for the room's history.
    const older = [...answer.value];
    // A list that was replaced meanwhile has its own first message.
    if (this.selectedChatRoom?.id !== roomId || this.chatMessages[0]?.id !== before) return done;
    this.chatMessages = withOlderMessages(this.chatMessages, older);
    this.olderChatMessagesLeft = older.length >= MESSAGE_PAGE_SIZE;
    return done;
  }

  /** Asks another user to chat; `chatRequestId` names the new request. */
  createChatRequest(nickname: string, icon: string | null): Promise<void> {
    return this.whileLoadingCloud(async () => {
      const user = this.signedInUser();
      this.chatRequestId = await sendChatRequest(this.deps.cloudDb, user, nickname, icon);
    });
  }

  /** Withdraws the request sent last; `chatRequestId` keeps its value. */
  deleteChatRequest(): Promise<boolean> {
    return this.whileLoadingCloud(async () => {
      if (this.chatRequestId !== null) withdrawChatRequest(this.deps.cloudDb, this.chatRequestId);
      return true;
    });
  }

  /** Accepts a request and enters its new room. */
  startChat(requestId: string): Promise<boolean> {
    return this.whileLoadingCloud(async () => {
      this.chatRoomId = await acceptChatRequest(this.deps.cloudDb, requestId);
      return true;
    });
  }

  /** Enters the room of an accepted request. */
  joinChat(requestId: string): Promise<boolean> {
    return this.whileLoadingCloud(async () => {
      this.chatRoomId = await roomOfAcceptedRequest(this.deps.cloudDb, requestId);
      return true;
    });
  }

  createChatMessage(message: ChatMessage): Promise<void> {
    return this.whileLoadingCloud(() => sendMessage(this.deps.cloudDb, message));
  }

  /** Marks a message read. Leaves `isLoading` alone and does not notify. */
  setMessageRead(messageId: string): Promise<void> {
    return markRead(this.deps.cloudDb, messageId);
  }

  /** Waits for the deletion: a room that could not be deleted rejects and stays listed. */
  deleteChatRoom(roomId: string): Promise<boolean> {
    return this.whileLoadingCloud(async () => {
      await deleteRoom(this.deps.cloudDb, roomId);
      return true;
    });
  }

  /** Deletes a room's messages; the room itself goes with `deleteChatRoom`, afterwards. */
  deleteAllChatMessages(roomId: string): Promise<boolean> {
    return this.whileLoadingCloud(async () => {
      await deleteRoomMessages(this.deps.cloudDb, roomId);
      return true;
    });
  }

  /**
   * Runs one of the chat's live queries (`./chat/live_queries`) until the returned function is
   * called: every result goes to `onDocs`, a query the database ends to `onError`.
   */
  watch(
    live: LiveQuery,
    onDocs: (docs: CloudDoc[]) => void,
    onError: LiveErrorHandler,
  ): Unsubscribe {
    return this.deps.cloudDb.listen(live.collection, live.query, onDocs, onError);
  }

  /** Watches one chat request: its fields at every change, null while it does not exist. */
  watchChatRequest(
    requestId: string,
    onData: (data: CloudData | null) => void,
    onError: LiveErrorHandler,
  ): Unsubscribe {
    return this.deps.cloudDb.listenDoc('chatRequests', requestId, onData, onError);
  }

  /** Does not notify. */
  setChatRoomId(roomId: string): void {
    this.chatRoomId = roomId;
  }

  /** Does not notify. */
  setChattingWith(nickname: string): void {
    this.chattingWith = nickname;
  }
}
