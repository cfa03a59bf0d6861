import { recordOptionalBool, recordOptionalText, type JsonObject } from '../state/json';

/** A public chat room as the backend lists it; a missing entry is null. */
export interface ChatRoom {
  readonly id: string | null;
  readonly owner: string | null;
  readonly name: string | null;
  readonly description: string | null;
  readonly icon: string | null;
  readonly private: boolean | null;
  readonly accessKey: string | null;
}

/**
 * A room from one of the backend's room objects: each field from the key of its name, the id
 * from `_id`; a missing or null entry gives null, a value of another kind is a RecordError.
 */
export function chatRoomFromJson(object: JsonObject): ChatRoom {
  return {
    id: recordOptionalText(object, '_id'),
    owner: recordOptionalText(object, 'owner'),
    name: recordOptionalText(object, 'name'),
    description: recordOptionalText(object, 'description'),
    icon: recordOptionalText(object, 'icon'),
    private: recordOptionalBool(object, 'private'),
    accessKey: recordOptionalText(object, 'accessKey'),
  };
}
