import { recordText, type JsonObject } from '../state/json';

/** One artist of the catalogue. */
export interface Artist {
  readonly id: string;
  readonly name: string;
  readonly image: string;
}

/** An artist from the backend's object (`_id`, `name`, `image`); a missing entry is empty. */
export function artistFromJson(object: JsonObject): Artist {
  return {
    id: recordText(object, '_id'),
    name: recordText(object, 'name'),
    image: recordText(object, 'image'),
  };
}
