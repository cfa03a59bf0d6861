export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text under `key`, or null when the entry is absent or not a text. */
export function textOf(object: JsonObject, key: string): string | null {
  const value = object[key];
  return typeof value === 'string' ? value : null;
}

/** The reason of an answer in the form `{ error: [{ message }] }`, or null when it has none. */
export function errorListMessage(object: JsonObject): string | null {
  const errors = object['error'];
  const first = Array.isArray(errors) ? errors[0] : undefined;
  return isJsonObject(first) ? textOf(first, 'message') : null;
}

/** The texts of the list under `key`; an absent entry gives an empty list. */
export function textListOf(object: JsonObject, key: string): string[] {
  const value = object[key];
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}

/** A value of the wrong kind where the app reads a record or a list from an answer. */
export class RecordError extends Error {
  override readonly name = 'RecordError';
}

/** `value` as an object; a RecordError when it is anything else. */
export function recordObject(value: JsonValue | undefined, what: string): JsonObject {
  if (isJsonObject(value)) return value;
  throw new RecordError(`${what} is not an object`);
}

/**
 * The text under `key` of a record's object. An absent or null entry gives the empty text; any
 * other kind of value is a RecordError, since a record with a made-up field would mislead.
 */
export function recordText(object: JsonObject, key: string): string {
  const value = object[key];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  throw new RecordError(`"${key}" is not a text`);
}

/** The text under `key` of a record's object, or null when the entry is absent or null. */
export function recordOptionalText(object: JsonObject, key: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new RecordError(`"${key}" is not a text`);
}

/** The truth value under `key` of a record's object, or null when the entry is absent or null. */
export function recordOptionalBool(object: JsonObject, key: string): boolean | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value;
  throw new RecordError(`"${key}" is not a truth value`);
}

/** The list under `key`, or null when the entry is absent or null; a RecordError otherwise. */
export function recordList(object: JsonObject, key: string): JsonValue[] | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) return value;
  throw new RecordError(`"${key}" is not a list`);
}

/**
 * One record per element of `list`, each built as it is reached: an element of the wrong kind
 * ends the iteration with a RecordError, after the records before it.
 */
export function* eachRecord<T>(
  list: JsonValue[],
  what: string,
  build: (object: JsonObject) => T,
): Generator<T, void, undefined> {
  for (const [index, element] of list.entries()) {
    yield build(recordObject(element, `${what}[${index}]`));
  }
}

/** One record per element of `list`; an element of the wrong kind fails the whole list. */
export function recordsOf<T>(
  list: JsonValue[],
  what: string,
  build: (object: JsonObject) => T,
): T[] {
  return [...eachRecord(list, what, build)];
}
