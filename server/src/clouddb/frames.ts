// The frames a client sends, checked and typed. Anything else is refused as `invalid-argument`.
import type { Condition, DocQuery, Order } from './conditions.js';
import { CloudDbError, invalid } from './errors.js';
import { MAX_CONDITIONS, MAX_QUERY_LIMIT, checkName, checkText } from './limits.js';
import { nulMessage, nulPath } from '../text_input.js';
import { hasExactKeys, isPlainObject, parseDocData, type DocData } from './values.js';

/**
 * Turns one text from a client into a typed `Frame`, or throws. `parseFrame` parses the JSON,
 * splits auth frames from requests and settles the request's id before looking at anything else in
 * it. `request` then picks the expected shape by `op`, and the small readers check one field each
 * and return it typed. Those readers do not know the id: they throw a `CloudDbError`, which
 * `parseFrame` rethrows as a `FrameError` that carries it. No state is kept between frames.
 */
export type Request =
  | { op: 'add'; collection: string; data: DocData }
  | { op: 'create'; collection: string; docId: string; data: DocData }
  | { op: 'get'; collection: string; docId: string }
  | { op: 'merge'; collection: string; docId: string; data: DocData }
  | { op: 'delete'; collection: string; docId: string }
  | { op: 'query'; query: DocQuery }
  | { op: 'listen'; sub: string; query: DocQuery }
  | { op: 'listenDoc'; sub: string; collection: string; docId: string }
  | { op: 'unlisten'; sub: string };

export type Frame =
  { type: 'auth'; token: string | null } | { type: 'request'; id: number; request: Request };

/** A refused frame, with the request's id when it had a usable one. */
export class FrameError extends CloudDbError {
  /**
   * `requestId` is null for text that is not a JSON object, for a request without a finite number
   * id and for an auth frame; `isAuth` tells the last from the others.
   */
  constructor(
    readonly requestId: number | null,
    readonly isAuth: boolean,
    message: string,
  ) {
    super('invalid-argument', message);
  }
}

type Fields = Record<string, unknown>;

/** Refuses a frame with a field missing or one too many. */
function expectFields(frame: Fields, required: string[], optional: string[] = []): void {
  // Only presence counts here: a field holding null passes and is left to its own reader.
  for (const name of required) {
    if (!Object.hasOwn(frame, name)) throw invalid(`${name} is missing`);
  }
  const extra = Object.keys(frame).find((k) => !required.includes(k) && !optional.includes(k));
  if (extra !== undefined) throw invalid(`Unexpected field: ${extra}`);
}

/** A name: a collection, document, field or listener. */
function text(frame: Fields, name: string): string {
  const value = frame[name];
  if (typeof value !== 'string' || value === '') throw invalid(`${name} must be a non-empty text`);
  checkName(name, value);
  return value;
}

function docId(frame: Fields): string {
  const id = text(frame, 'docId');
  if (id.includes('/')) throw invalid('docId must not contain "/"');
  return id;
}

function condition(raw: unknown): Condition {
  if (!isPlainObject(raw)) throw invalid('A condition must be { field, op, value }');
  expectFields(raw, ['field', 'op', 'value']);
  const field = text(raw, 'field');
  const { op, value } = raw;
  if (op !== '==' && op !== 'array-contains') throw invalid('op must be "==" or "array-contains"');
  // `isSafeInteger` is false for whatever is not a number, so this also refuses null, lists and
  // objects, along with 1.5 and 2 ** 53. It does not narrow the type, hence the cast below.
  if (typeof value !== 'string' && typeof value !== 'boolean' && !Number.isSafeInteger(value)) {
    throw invalid('A condition value must be a text, an integer or a truth value');
  }
  if (typeof value === 'string') checkText('A condition value', value);
  return { field, op, value: value as string | number | boolean };
}

function orderBy(raw: unknown): Order | null {
  if (raw === undefined) return null;
  if (!isPlainObject(raw)) throw invalid('orderBy must be { field, direction: "asc" | "desc" }');
  expectFields(raw, ['field', 'direction']);
  const { direction } = raw;
  if (direction !== 'asc' && direction !== 'desc') {
    throw invalid('direction must be "asc" or "desc"');
  }
  return { field: text(raw, 'field'), direction };
}

function limit(raw: unknown): number | null {
  // Only a field left out means no limit: null, 0, 2.5 and "10" are refused, while
  // `MAX_QUERY_LIMIT` itself passes.
  if (raw === undefined) return null;
  if (!Number.isSafeInteger(raw) || (raw as number) < 1 || (raw as number) > MAX_QUERY_LIMIT) {
    throw invalid(`limit must be an integer from 1 to ${MAX_QUERY_LIMIT}`);
  }
  return raw as number;
}

function queryOf(frame: Fields): DocQuery {
  if (!Array.isArray(frame.where)) throw invalid('where must be a list of conditions');
  // Counted before the conditions are read, so an overlong list is refused without checking its
  // entries. An empty list is valid and, in `matches`, admits every document.
  if (frame.where.length > MAX_CONDITIONS) {
    throw invalid(`A query may have at most ${MAX_CONDITIONS} conditions`);
  }
  return {
    collection: text(frame, 'collection'),
    where: frame.where.map(condition),
    orderBy: orderBy(frame.orderBy),
    limit: limit(frame.limit),
  };
}

/**
 * The fields `queryOf` may find absent. Another optional one must be added here too, or
 * `expectFields` refuses the frame before `queryOf` reads it.
 */
const QUERY_FIELDS = ['orderBy', 'limit'];

/**
 * Each case lists the whole frame, `id` and `op` included but not `type`: { id: 7, op: "unlisten",
 * sub: "a", type: "request" } fails with "Unexpected field: type".
 */
function request(frame: Fields): Request {
  switch (frame.op) {
    case 'add':
      expectFields(frame, ['id', 'op', 'collection', 'data']);
      return { op: 'add', collection: text(frame, 'collection'), data: parseDocData(frame.data) };
    case 'get':
    case 'delete':
      expectFields(frame, ['id', 'op', 'collection', 'docId']);
      return { op: frame.op, collection: text(frame, 'collection'), docId: docId(frame) };
    case 'create':
    case 'merge':
      expectFields(frame, ['id', 'op', 'collection', 'docId', 'data']);
      return {
        op: frame.op,
        collection: text(frame, 'collection'),
        docId: docId(frame),
        data: parseDocData(frame.data),
      };
    case 'query':
      expectFields(frame, ['id', 'op', 'collection', 'where'], QUERY_FIELDS);
      return { op: 'query', query: queryOf(frame) };
    case 'listen':
      expectFields(frame, ['id', 'op', 'sub', 'collection', 'where'], QUERY_FIELDS);
      return { op: 'listen', sub: text(frame, 'sub'), query: queryOf(frame) };
    case 'listenDoc':
      expectFields(frame, ['id', 'op', 'sub', 'collection', 'docId']);
      return {
        op: 'listenDoc',
        sub: text(frame, 'sub'),
        collection: text(frame, 'collection'),
        docId: docId(frame),
      };
    case 'unlisten':
      expectFields(frame, ['id', 'op', 'sub']);
      return { op: 'unlisten', sub: text(frame, 'sub') };
    default:
      throw invalid('Unknown op');
  }
}

/**
 * Throws `FrameError` itself, since `parseFrame` calls it outside the `try` that converts the
 * readers' errors.
 */
function authFrame(frame: Fields): Frame {
  const { token } = frame;
  if (!hasExactKeys(frame, ['type', 'token']) || (token !== null && typeof token !== 'string')) {
    throw new FrameError(null, true, 'An auth frame is { type: "auth", token }');
  }
  return { type: 'auth', token };
}

export function parseFrame(textFrame: string): Frame {
  let frame: unknown;
  try {
    frame = JSON.parse(textFrame);
  } catch {
    throw new FrameError(null, false, 'A frame must be JSON');
  }
  if (!isPlainObject(frame)) throw new FrameError(null, false, 'A frame must be a JSON object');
  // JSON holds a NUL only as the escape \u0000 (raw control characters are not JSON), so a frame
  // without that text has none to look for.
  const nul = textFrame.includes('\\u0000') ? nulPath(frame, 'frame') : null;
  // Decided before the id is looked at, as an auth frame has none. Any other `type` goes on as a
  // request.
  if (frame.type === 'auth') {
    if (nul !== null) throw new FrameError(null, true, nulMessage(nul));
    return authFrame(frame);
  }
  const id = frame.id;
  // JSON.parse reads 1e999 as Infinity, which JSON.stringify would write back as null, so an
  // answer could not name the request. Fractions and negative numbers pass.
  if (typeof id !== 'number' || !Number.isFinite(id)) {
    throw new FrameError(null, false, 'A request needs a number id');
  }
  // Held back until the id is known, so that the refusal can name its request.
  if (nul !== null) throw new FrameError(id, false, nulMessage(nul));
  try {
    return { type: 'request', id, request: request(frame) };
  } catch (error) {
    // Only the message is kept, as a `FrameError` always has the code `invalid-argument`; a reader
    // throwing another code would lose it here. Other errors pass through unchanged.
    if (error instanceof CloudDbError) throw new FrameError(id, false, error.message);
    throw error;
  }
}
