// Chat requests: sent in the sender's name with status 0, accepted with status 1 and a room.
import { webPictureAddress } from '../../models/picture_address';
import type { User } from '../../models/user';
import type { CloudData, CloudDb } from '../../platform/cloud_db/types';
import { notAwaited } from '../not_awaited';
import { ChatError } from './chat_error';
import { deleteRoom, openRoom } from './rooms';

/** The two parties of a chat request, which must still exist. */
function requestParties(request: CloudData | null): { reqFrom: string; reqTo: string } {
  if (request === null) throw new ChatError('The chat request was withdrawn');
  const { reqFrom, reqTo } = request;
  if (typeof reqFrom !== 'string' || typeof reqTo !== 'string') {
    throw new ChatError('The chat request names no users');
  }
  return { reqFrom, reqTo };
}

/** Asks the user named `nickname` to chat with `sender`; gives the request's id. */
export function sendChatRequest(
  cloudDb: CloudDb,
  sender: Pick<User, 'nickname' | 'icon'>,
  nickname: string,
  icon: string | null,
): Promise<string> {
  return cloudDb.add('chatRequests', {
    reqFrom: sender.nickname,
    reqTo: nickname,
    // The rules take none or an http(s) address; a user without a picture may have ''.
    iconFrom: webPictureAddress(sender.icon) ?? null,
    iconTo: webPictureAddress(icon) ?? null,
    status: 0,
  });
}

/** Issues the withdrawal without waiting for it. */
export function withdrawChatRequest(cloudDb: CloudDb, requestId: string): void {
  notAwaited(cloudDb.delete('chatRequests', requestId));
}

/**
 * Accepts a request: the room first, then the request's status 1, so whoever sees status 1 finds
 * the room. A request withdrawn meanwhile fails and leaves no room behind. Gives the room's id.
 */
export async function acceptChatRequest(cloudDb: CloudDb, requestId: string): Promise<string> {
  const parties = requestParties(await cloudDb.get('chatRequests', requestId));
  const roomId = await openRoom(cloudDb, requestId, parties);
  try {
    await cloudDb.merge('chatRequests', requestId, { status: 1, chatRoomId: roomId });
  } catch (error) {
    notAwaited(deleteRoom(cloudDb, roomId));
    throw error;
  }
  return roomId;
}

/** The room of an accepted request; a request not accepted, or withdrawn, is a ChatError. */
export async function roomOfAcceptedRequest(cloudDb: CloudDb, requestId: string): Promise<string> {
  const request = await cloudDb.get('chatRequests', requestId);
  requestParties(request);
  const roomId = request?.['chatRoomId'];
  if (typeof roomId !== 'string') throw new ChatError('The chat request is not accepted yet');
  return roomId;
}
