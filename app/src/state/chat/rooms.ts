// Chat rooms: one per accepted request, at the request's own id, with its two participants.
import type { CloudDb } from '../../platform/cloud_db/types';

/**
 * The room of the request `requestId` from `reqFrom`, opened by its addressee `reqTo`. The room
 * takes the request's id, so the database can check with one read that a pending request from
 * the other participant stands behind it.
 */
export async function openRoom(
  cloudDb: CloudDb,
  requestId: string,
  { reqFrom, reqTo }: { reqFrom: string; reqTo: string },
): Promise<string> {
  await cloudDb.create('chatRooms', requestId, {
    startedBy: reqFrom,
    acceptedBy: reqTo,
    participants: [reqFrom, reqTo],
    status: 1,
  });
  return requestId;
}

/** Deletes the room; a refusal or a lost connection rejects, so the room is not shown as gone. */
export function deleteRoom(cloudDb: CloudDb, roomId: string): Promise<void> {
  return cloudDb.delete('chatRooms', roomId);
}
