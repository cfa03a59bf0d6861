// The room feed of instances on one PostgreSQL database. A message goes to this instance's
// listeners at once and to the others by NOTIFY: whole when it fits the payload, else its id, for
// them to read from the database. Each instance skips its own notices. A room's messages reach
// its listeners in the order they came to the instance, those behind a message being read
// waiting for it.
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { findMessage, type MessageRow } from '../db/chatrooms.js';
import { MAX_NOTICE_BYTES, type NoticeListener } from '../db/notice_listener.js';
import type { Database } from '../db/schema.js';
import { LocalRoomFeed, type RoomFeed } from './live.js';

/** The channel every instance LISTENs on for the public rooms' messages. */
export const ROOM_MESSAGES_CHANNEL = 'chatroom_messages';

/** The message, or only its id when the message would not fit. */
export type RoomNotice = {
  /** The instance that published, which skips its own notices. */
  origin: string;
  roomId: string;
} & ({ message: MessageRow } | { id: string });

/** The notice of a message, with only its id when the whole would not fit. */
export function roomNoticeText(origin: string, roomId: string, message: MessageRow): string {
  const whole = JSON.stringify({ origin, roomId, message } satisfies RoomNotice);
  if (Buffer.byteLength(whole) <= MAX_NOTICE_BYTES) return whole;
  return JSON.stringify({ origin, roomId, id: message._id } satisfies RoomNotice);
}

/** The notice in a payload, or null for one that is not a notice (not sent by this server). */
export function parseRoomNotice(text: string): RoomNotice | null {
  try {
    const notice = JSON.parse(text) as Partial<
      Record<'origin' | 'roomId' | 'message' | 'id', unknown>
    >;
    const isText = (value: unknown) => typeof value === 'string';
    const isObject = (value: unknown) => typeof value === 'object' && value !== null;
    if (!isText(notice.origin) || !isText(notice.roomId)) return null;
    const carried = notice.message === undefined ? isText(notice.id) : isObject(notice.message);
    return carried ? (notice as RoomNotice) : null;
  } catch {
    return null;
  }
}

/** A message read from the database: none when it is gone, 'failed' when it could not be read. */
type Read = Promise<MessageRow | undefined | 'failed'>;

export class SharedRoomFeed implements RoomFeed<MessageRow> {
  private readonly local = new LocalRoomFeed<MessageRow>();
  /** This instance's name in the notices it sends. */
  private readonly origin = randomUUID();
  /** Per room, the delivery last in line behind a read, while one is under way. */
  private readonly pending = new Map<string, Promise<void>>();

  constructor(
    private readonly db: Kysely<Database>,
    listener: NoticeListener,
    private readonly log: FastifyBaseLogger,
  ) {
    listener.listen(ROOM_MESSAGES_CHANNEL, {
      notice: (payload) => this.noticed(payload),
      // The messages sent meanwhile are gone: the listeners start again from the database.
      resumed: () => this.local.missed(),
    });
  }

  subscribe(
    roomId: string,
    listener: (message: MessageRow) => void,
    missed?: () => void,
  ): () => void {
    return this.local.subscribe(roomId, listener, missed);
  }

  async publish(roomId: string, message: MessageRow): Promise<void> {
    this.inTurn(roomId, message);
    const payload = roomNoticeText(this.origin, roomId, message);
    try {
      await sql`select pg_notify(${ROOM_MESSAGES_CHANNEL}, ${payload})`.execute(this.db);
    } catch (error) {
      this.log.error({ err: error }, 'the other instances were not told of a chat room message');
    }
  }

  private noticed(payload: string): void {
    const notice = parseRoomNotice(payload);
    if (notice === null || notice.origin === this.origin) return;
    const { roomId } = notice;
    this.inTurn(roomId, 'message' in notice ? notice.message : this.read(roomId, notice.id));
  }

  /** Started at once; waits, if need be, for the messages before it to be delivered. */
  private read(roomId: string, id: string): Read {
    return findMessage(this.db, roomId, id).catch((error: unknown) => {
      this.log.error({ err: error }, 'a chat room message of another instance could not be read');
      return 'failed' as const;
    });
  }

  /** Delivers the message now, unless messages before it still wait for a read. */
  private inTurn(roomId: string, message: MessageRow | Read): void {
    const before = this.pending.get(roomId);
    if (before === undefined && !(message instanceof Promise)) {
      this.local.deliver(roomId, message);
      return;
    }
    const turn = (async () => {
      await before;
      const row = await message;
      if (row === 'failed') this.local.missed(roomId);
      else if (row !== undefined) this.local.deliver(roomId, row);
    })().catch((error: unknown) => this.log.error({ err: error }, 'a chat room message was lost'));
    this.pending.set(roomId, turn);
    void turn.then(() => {
      if (this.pending.get(roomId) === turn) this.pending.delete(roomId);
    });
  }
}
