// The values a document holds, in the form they travel and are stored in: texts, integers, truth
// values, none, lists of texts, and timestamps as `{ $timestamp: { seconds, nanoseconds } }`.
import { invalid } from './errors.js';
import { MAX_LIST_ENTRIES, checkDocument, checkName, checkText, checkTimestamp } from './limits.js';

export interface Timestamp {
  $timestamp: { seconds: number; nanoseconds: number };
}

export type Value = string | number | boolean | null | string[] | Timestamp;

/** A document's fields: a flat map of field names to values. */
export type DocData = Readonly<Record<string, Value>>;

export function isPlainObject(raw: unknown): raw is Record<string, unknown> {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw);
}

export function hasExactKeys(raw: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(raw);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(raw, key));
}

export function isTimestamp(raw: unknown): raw is Timestamp {
  if (!isPlainObject(raw) || !hasExactKeys(raw, ['$timestamp'])) return false;
  const inner = raw.$timestamp;
  return (
    isPlainObject(inner) &&
    hasExactKeys(inner, ['seconds', 'nanoseconds']) &&
    Number.isSafeInteger(inner.seconds) &&
    Number.isInteger(inner.nanoseconds) &&
    Number(inner.nanoseconds) >= 0 &&
    Number(inner.nanoseconds) < 1e9
  );
}

function isValue(raw: unknown): raw is Value {
  if (raw === null || typeof raw === 'string' || typeof raw === 'boolean') return true;
  if (typeof raw === 'number') return Number.isSafeInteger(raw);
  if (Array.isArray(raw)) return raw.every((entry) => typeof entry === 'string');
  return isTimestamp(raw);
}

/** Refuses a value of a supported kind that is larger than a value may be. */
function checkValueSize(field: string, value: Value): void {
  if (typeof value === 'string') checkText(`The text of ${field}`, value);
  else if (isTimestamp(value)) checkTimestamp(value.$timestamp.seconds);
  else if (Array.isArray(value)) {
    if (value.length > MAX_LIST_ENTRIES) {
      throw invalid(`The list ${field} may have at most ${MAX_LIST_ENTRIES} entries`);
    }
    for (const entry of value) checkText(`An entry of ${field}`, entry);
  }
}

/** The fields of a document as a client sent them; refuses any other shape and any excess. */
export function parseDocData(raw: unknown): DocData {
  if (!isPlainObject(raw)) throw invalid('data must be a map of fields');
  for (const [field, value] of Object.entries(raw)) {
    if (field === '') throw invalid('A field name must not be empty');
    checkName('A field name', field);
    if (!isValue(value)) throw invalid(`The value of ${field} is of no supported kind`);
    checkValueSize(field, value);
  }
  checkDocument(raw);
  return raw as DocData;
}

// Values of different kinds sort by kind, in this order.
function kindRank(value: Value): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 3;
}

function compareScalars<T extends string | number | boolean>(a: T, b: T): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The ascending order of values, also between values of different kinds. */
export function compareValues(a: Value, b: Value): number {
  const byKind = kindRank(a) - kindRank(b);
  if (byKind !== 0) return byKind;
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const byEntry = compareScalars(a[i]!, b[i]!);
      if (byEntry !== 0) return byEntry;
    }
    return a.length - b.length;
  }
  if (isTimestamp(a) && isTimestamp(b)) {
    return (
      compareScalars(a.$timestamp.seconds, b.$timestamp.seconds) ||
      compareScalars(a.$timestamp.nanoseconds, b.$timestamp.nanoseconds)
    );
  }
  return compareScalars(a as string | number | boolean, b as string | number | boolean);
}

export function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return compareValues(a, b) === 0;
}
