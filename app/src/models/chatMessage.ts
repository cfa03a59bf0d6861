import { parseIsoDateTime } from '../state/iso_date_time';
import { RecordError, recordOptionalText, type JsonObject } from '../state/json';

/**
 * A chat message: one sent into a one-to-one room (`chatRoomId`, `read` set) or one of a public
 * room (`id`, `sentById` set).
 */
export interface ChatMessage {
  readonly id: string | null;
  readonly chatRoomId: string | null;
  readonly sentBy: string | null;
  readonly sentById: string | null;
  readonly messageText: string | null;
  readonly dateTimeSent: Date | null;
  readonly read: boolean | null;
}

/**
 * A public room's message from the backend's message object: the id from `_id`, the texts from
 * the keys of their names, `dateTimeSent` read as an ISO 8601 date and time. A missing or null
 * entry gives null; a value of another kind, or a text that is no date and time, is a RecordError.
 */
export function chatMessageFromJson(object: JsonObject): ChatMessage {
  const sent = recordOptionalText(object, 'dateTimeSent');
  const dateTimeSent = sent === null ? null : parseIsoDateTime(sent);
  if (sent !== null && dateTimeSent === null) {
    throw new RecordError('"dateTimeSent" is not a date and time');
  }
  return {
    id: recordOptionalText(object, '_id'),
    chatRoomId: null,
    sentBy: recordOptionalText(object, 'sentBy'),
    sentById: recordOptionalText(object, 'sentById'),
    messageText: recordOptionalText(object, 'messageText'),
    dateTimeSent,
    read: null,
  };
}
