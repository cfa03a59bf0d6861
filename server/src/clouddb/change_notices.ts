// What a write tells the other instances on one PostgreSQL database: the document it changed and
// the index keys it had before and has after, from which each instance finds its own listeners
// the write concerns. Never the document: NOTIFY's payload is below 8,000 bytes.
import { MAX_NOTICE_BYTES } from '../db/notice_listener.js';
import type { IndexKey } from './conditions.js';
import { indexedKeys } from './indexed_fields.js';
import type { DocData } from './values.js';

/** The channel every instance LISTENs on. */
export const CHANGES_CHANNEL = 'clouddb_changes';

export interface ChangeNotice {
  /** The instance that wrote, which skips its own notices. */
  origin: string;
  collection: string;
  id: string;
  /** The keys before and after, null for no document; absent when too many to send. */
  keys?: { before: IndexKey[] | null; after: IndexKey[] | null };
}

const keysOf = (collection: string, data: DocData | null) =>
  data === null ? null : indexedKeys(collection, data);

/** The notice of a change, without its keys when they would not fit. */
export function noticeText(
  origin: string,
  collection: string,
  id: string,
  before: DocData | null,
  after: DocData | null,
): string {
  const keys = { before: keysOf(collection, before), after: keysOf(collection, after) };
  const full = JSON.stringify({ origin, collection, id, keys } satisfies ChangeNotice);
  if (Buffer.byteLength(full) <= MAX_NOTICE_BYTES) return full;
  return JSON.stringify({ origin, collection, id } satisfies ChangeNotice);
}

/**
 * How every notice text of `origin` starts (its first field), so an instance passes over its own
 * notices, one for each of its writes, without parsing them.
 */
export function noticeStart(origin: string): string {
  return `${JSON.stringify({ origin } satisfies Pick<ChangeNotice, 'origin'>).slice(0, -1)},`;
}

/** The notice in a payload, or null for one that is not a notice (not sent by this server). */
export function parseNotice(text: string): ChangeNotice | null {
  try {
    const notice = JSON.parse(text) as Partial<ChangeNotice>;
    const isText = (value: unknown) => typeof value === 'string';
    if (!isText(notice.origin) || !isText(notice.collection) || !isText(notice.id)) return null;
    return notice as ChangeNotice;
  } catch {
    return null;
  }
}
