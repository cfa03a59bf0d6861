import { isTimestamp } from '../../platform/cloud_db/timestamp';
import type { CloudDoc, Timestamp } from '../../platform/cloud_db/types';

/** A message document of a one-to-one room, as the messages screen draws it. */
export interface RoomMessage {
  readonly id: string;
  readonly sentBy: string;
  readonly messageText: string;
  readonly dateTimeSent: Timestamp;
  /** null where the document carries no read mark at all. */
  readonly read: boolean | null;
}

/** The message a document holds, or null when a field is missing or of the wrong kind. */
export function roomMessageFrom({ id, data }: CloudDoc): RoomMessage | null {
  const { sentBy, messageText, dateTimeSent, read } = data;
  if (typeof sentBy !== 'string' || typeof messageText !== 'string') return null;
  if (!isTimestamp(dateTimeSent)) return null;
  if (read !== undefined && typeof read !== 'boolean') return null;
  return { id, sentBy, messageText, dateTimeSent, read: read ?? null };
}
