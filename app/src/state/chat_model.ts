import type { ChatMessage } from '../models/chatMessage';
import type {
  CloudData,
  CloudDoc,
  LiveErrorHandler,
  Unsubscribe,
} from '../platform/cloud_db/types';
import type { LiveQuery } from './chat/live_queries';
import { deleteRoomMessages, markRead, sendMessage } from './chat/messages';
import {
  acceptChatRequest,
  roomOfAcceptedRequest,
  sendChatRequest,
  withdrawChatRequest,
} from './chat/requests';
import { deleteRoom } from './chat/rooms';
import { VideoModel } from './video_model';

/** One-to-one chat and public chat rooms. Cloud database failures reach the caller. */
export class ChatModel extends VideoModel {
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
