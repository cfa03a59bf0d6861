// Values and frames of the local cloud database's WebSocket protocol.
import { CloudDbError, type CloudDbErrorCode } from './errors';
import { isTimestamp, timestampFromDate } from './timestamp';
import type { CloudData, CloudDoc, CloudValue, CloudWriteData, Timestamp } from './types';

/**
 * The `$timestamp` key marks a time on the wire, so that decodeValue can tell it from any other
 * JSON object.
 */
type WireTimestamp = { $timestamp: Timestamp };
type WireValue = string | number | boolean | null | readonly string[] | WireTimestamp;

export function encodeData(data: CloudWriteData): Record<string, WireValue> {
  const wire: Record<string, WireValue> = {};
  for (const [field, value] of Object.entries(data)) {
    // A date and a stored timestamp leave in the same wrapped form: new Date(1500) becomes {
    // $timestamp: { seconds: 1, nanoseconds: 500000000 } }.
    if (value instanceof Date) wire[field] = { $timestamp: timestampFromDate(value) };
    else if (isTimestamp(value)) {
      // Copies just the two numbers, so other properties of the object stay off the wire.
      wire[field] = { $timestamp: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
    } else wire[field] = value;
  }
  return wire;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeValue(value: unknown): CloudValue {
  // Undoes encodeData's wrapping; an object without a valid `$timestamp` falls through to null, as
  // documents are flat.
  if (isRecord(value) && isTimestamp(value['$timestamp'])) {
    const { seconds, nanoseconds } = value['$timestamp'];
    return { seconds, nanoseconds };
  }
  // Items that are not strings drop out: ['a', 1, 'b'] reads as ['a', 'b'].
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === 'string');
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return value;
  }
  return null;
}

/**
 * Null means the value was no object at all; an empty document gives {}.
 */
export function decodeData(value: unknown): CloudData | null {
  if (!isRecord(value)) return null;
  const data: Record<string, CloudValue> = {};
  for (const [field, item] of Object.entries(value)) data[field] = decodeValue(item);
  return data;
}

export function decodeDocs(value: unknown): CloudDoc[] {
  if (!Array.isArray(value)) return [];
  // An empty array makes flatMap skip an entry without a string id, while an entry with unusable
  // data stays, with no fields.
  return value.flatMap((item: unknown) => {
    if (!isRecord(item) || typeof item['id'] !== 'string') return [];
    return [{ id: item['id'], data: decodeData(item['data']) ?? {} }];
  });
}

const knownCodes: readonly CloudDbErrorCode[] = [
  'permission-denied',
  'unavailable',
  'invalid-argument',
  'not-found',
  'failed-precondition',
  'internal',
];

export function wireError(frame: Record<string, unknown>): CloudDbError {
  // A code outside the list becomes 'internal', and the chosen code also serves as the message
  // when the frame has none.
  const code = knownCodes.find((known) => known === frame['code']) ?? 'internal';
  const message = typeof frame['message'] === 'string' ? frame['message'] : code;
  return new CloudDbError(code, message);
}

/** A frame from the server as an object, or null when it is not one. */
export function parseFrame(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}
