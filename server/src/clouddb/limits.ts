// The sizes every document, name and query must keep to, checked before any rule runs. Names
// and timestamps share Firestore's bounds; the rest are tighter than Firestore's, since a frame
// (see MAX_FRAME_BYTES) is far smaller than its 1 MiB documents and the chat needs little.
import { invalid } from './errors.js';

/** Document ids, collection, field and listener names, as UTF-8 (Firestore's bound too). */
export const MAX_NAME_BYTES = 1500;
/** A text value, as UTF-8 (Firestore: 1 MiB less 89 bytes). */
export const MAX_TEXT_BYTES = 16 * 1024;
/** A list's entries; each becomes a row of the document's index. */
export const MAX_LIST_ENTRIES = 1000;
/** A document's fields (Firestore: 20,000). */
export const MAX_FIELDS = 100;
/**
 * A document as stored, as the UTF-8 of its JSON (Firestore: 1 MiB, measured its own way). Also
 * bounds what merges add up to, which no single frame does.
 */
export const MAX_DOCUMENT_BYTES = 48 * 1024;
/** Timestamps, in seconds since 1970, from 0001-01-01 to 9999-12-31 (Firestore's range too). */
export const MIN_TIMESTAMP_SECONDS = -62_135_596_800;
export const MAX_TIMESTAMP_SECONDS = 253_402_300_799;
/** The conditions of a query; each joins the index once more. */
export const MAX_CONDITIONS = 10;
/** The most documents a query may ask for. */
export const MAX_QUERY_LIMIT = 1000;

// Counted without encoding, as TextEncoder would (a lone surrogate as the 3 bytes of U+FFFD).
export function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** Refuses a name (the kind says which) longer than Firestore allows. */
export function checkName(kind: string, name: string): void {
  if (utf8Bytes(name) > MAX_NAME_BYTES) {
    throw invalid(`${kind} must be at most ${MAX_NAME_BYTES} bytes long`);
  }
}

export function checkText(kind: string, text: string): void {
  if (utf8Bytes(text) > MAX_TEXT_BYTES) {
    throw invalid(`${kind} must be at most ${MAX_TEXT_BYTES} bytes long`);
  }
}

export function checkTimestamp(seconds: number): void {
  if (seconds < MIN_TIMESTAMP_SECONDS || seconds > MAX_TIMESTAMP_SECONDS) {
    throw invalid('A timestamp must lie from the start of year 1 to the end of year 9999');
  }
}

/** Refuses a whole document with too many fields or too large to store. */
export function checkDocument(data: Readonly<Record<string, unknown>>): void {
  if (Object.keys(data).length > MAX_FIELDS) {
    throw invalid(`A document may have at most ${MAX_FIELDS} fields`);
  }
  if (utf8Bytes(JSON.stringify(data)) > MAX_DOCUMENT_BYTES) {
    throw invalid(`A document must be at most ${MAX_DOCUMENT_BYTES} bytes long`);
  }
}
