// Who may read and write in a public room: anyone in an open room; in a private one, whoever sends
// its key in the `roomkey` header. The key is checked against its scrypt hash in constant time.
import type { Kysely } from 'kysely';
import { verifyPassword } from '../../auth.js';
import { findRoomAccess, type RoomAccessRow } from '../../db/chatrooms.js';
import type { Database } from '../../db/schema.js';
import { HttpError } from '../../errors.js';

/**
 * The room, given the value of the request's `roomkey` header; refuses with 404 when there is no
 * such room, and with 403 when it is private and the key is missing or wrong.
 */
export async function enterRoom(
  db: Kysely<Database>,
  roomId: string,
  key: string | string[] | undefined,
): Promise<RoomAccessRow> {
  const room = await findRoomAccess(db, roomId);
  if (room === undefined) throw new HttpError(404, 'No such chat room');
  if (room.key_hash === null) return room;
  if (typeof key !== 'string' || key === '' || !(await verifyPassword(key, room.key_hash))) {
    throw new HttpError(403, 'This room is private: enter its key');
  }
  return room;
}
