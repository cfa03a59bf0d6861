// What the public chat rooms routes read and write. Messages are selected in the answers' own
// shape, their time as milliseconds; a page is read newest first through the index on
// (room_id, sent_at, id) and handed back oldest first.
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

export interface RoomListRow {
  _id: string;
  name: string;
  description: string;
  icon: string | null;
  owner: string | null;
  private: boolean;
}

export interface RoomAccessRow {
  id: string;
  key_hash: string | null;
}

export interface MessageRow {
  _id: string;
  sentBy: string;
  sentById: string;
  messageText: string;
  sentAt: number;
}

export interface NewMessage {
  roomId: string;
  sentBy: string;
  sentById: string;
  messageText: string;
  sentAt: number;
}

export async function listRooms(db: Kysely<Database>): Promise<RoomListRow[]> {
  const rows = await db
    .selectFrom('public_rooms')
    .select(['id as _id', 'name', 'description', 'icon', 'owner', 'key_hash'])
    .orderBy('name_key')
    .orderBy('name')
    .execute();
  return rows.map(({ key_hash, ...room }) => ({ ...room, private: key_hash !== null }));
}

export function findRoomAccess(
  db: Kysely<Database>,
  id: string,
): Promise<RoomAccessRow | undefined> {
  return db
    .selectFrom('public_rooms')
    .select(['id', 'key_hash'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Where a message of the room stands in its order; undefined when the room has no such message. */
export function findMessagePlace(
  db: Kysely<Database>,
  roomId: string,
  messageId: string,
): Promise<{ sent_at: number; id: string } | undefined> {
  return db
    .selectFrom('public_room_messages')
    .select(['sent_at', 'id'])
    .where('room_id', '=', roomId)
    .where('id', '=', messageId)
    .executeTakeFirst();
}

const MESSAGE_COLUMNS = [
  'id as _id',
  'sent_by as sentBy',
  'sent_by_id as sentById',
  'message_text as messageText',
  'sent_at as sentAt',
] as const;

/** One message of the room; undefined when the room has no such message. */
export function findMessage(
  db: Kysely<Database>,
  roomId: string,
  messageId: string,
): Promise<MessageRow | undefined> {
  return db
    .selectFrom('public_room_messages')
    .select(MESSAGE_COLUMNS)
    .where('room_id', '=', roomId)
    .where('id', '=', messageId)
    .executeTakeFirst();
}

/**
 * The room's `limit` newest messages, or with `before` the `limit` just older than that place,
 * oldest first. Messages of the same millisecond follow their ids, so pages never overlap.
 */
export async function listMessages(
  db: Kysely<Database>,
  roomId: string,
  limit: number,
  before?: { sent_at: number; id: string },
): Promise<MessageRow[]> {
  let query = db
    .selectFrom('public_room_messages')
    .select(MESSAGE_COLUMNS)
    .where('room_id', '=', roomId);
  if (before !== undefined) {
    query = query.where((eb) =>
      eb(eb.refTuple('sent_at', 'id'), '<', eb.tuple(before.sent_at, before.id)),
    );
  }
  const newestFirst = await query
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return newestFirst.reverse();
}

export async function addMessage(db: Kysely<Database>, message: NewMessage): Promise<MessageRow> {
  const row: MessageRow = {
    _id: randomUUID(),
    sentBy: message.sentBy,
    sentById: message.sentById,
    messageText: message.messageText,
    sentAt: message.sentAt,
  };
  await db
    .insertInto('public_room_messages')
    .values({
      id: row._id,
      room_id: message.roomId,
      sent_by: row.sentBy,
      sent_by_id: row.sentById,
      message_text: row.messageText,
      sent_at: row.sentAt,
    })
    .execute();
  return row;
}
