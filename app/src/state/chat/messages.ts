// Chat messages: stored unread with their time as a timestamp, marked read by the other user.
import type { ChatMessage } from '../../models/chatMessage';
import type { CloudDb } from '../../platform/cloud_db/types';
import { notAwaited } from '../not_awaited';

/** Whatever `read` the message holds, it is stored unread. */
export async function sendMessage(cloudDb: CloudDb, message: ChatMessage): Promise<void> {
  await cloudDb.add('chatMessages', {
    chatRoomId: message.chatRoomId,
    sentBy: message.sentBy,
    dateTimeSent: message.dateTimeSent,
    messageText: message.messageText,
    read: false,
  });
}

export function markRead(cloudDb: CloudDb, messageId: string): Promise<void> {
  return cloudDb.merge('chatMessages', messageId, { read: true });
}

/** Issues the deletion of every message of the room that has fields, waiting for none. */
export async function deleteRoomMessages(cloudDb: CloudDb, roomId: string): Promise<void> {
  const messages = await cloudDb.query('chatMessages', {
    where: [{ field: 'chatRoomId', op: '==', value: roomId }],
  });
  for (const { id, data } of messages) {
    if (Object.keys(data).length > 0) notAwaited(cloudDb.delete('chatMessages', id));
  }
}
