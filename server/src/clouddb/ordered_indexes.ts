// The ordered indexes of the local service: for a condition field and an order field, the rows
// that let a query with an order and a limit read only the documents it answers, in order. They
// mirror the composite indexes Firestore needs for the same queries (firestore.indexes.json);
// an ordered query without one is sorted after reading every match.
import { documentKeys, type Condition, type DocQuery, type IndexKey } from './conditions.js';
import { isTimestamp, type DocData, type Value } from './values.js';

export interface OrderedIndex {
  collection: string;
  /** The field of the == or array-contains condition. */
  field: string;
  orderBy: string;
}

export const ORDERED_INDEXES: readonly OrderedIndex[] = [
  { collection: 'chatMessages', field: 'chatRoomId', orderBy: 'dateTimeSent' },
];

/** A row of an ordered index: the condition's key, and the order field's value as a key. */
export interface OrderedRow extends IndexKey {
  orderField: string;
  orderKey: string;
}

// Integers and seconds are shifted to be non-negative so that their digits compare as they do.
const SHIFT = 2n ** 53n;
const digits = (value: number, width: number) =>
  (BigInt(value) + SHIFT).toString().padStart(width, '0');
// Texts as their UTF-16 units in hex, so that keys compare as JavaScript compares the texts
// whatever the collation: they hold only digits and lowercase letters.
const hexUnits = (text: string) =>
  Array.from({ length: text.length }, (_, i) =>
    text.charCodeAt(i).toString(16).padStart(4, '0'),
  ).join('');

/**
 * The value as a text whose order is that of `compareValues`: the rank of its kind, then the
 * value. A list's entries each start with 2 and end with 0, each unit after a 1; the list ends
 * with 1, so a list that is the start of another comes first.
 */
export function orderKey(value: Value): string {
  if (value === null) return '0';
  if (typeof value === 'boolean') return value ? '11' : '10';
  if (typeof value === 'number') return `2${digits(value, 17)}`;
  if (typeof value === 'string') return `4${hexUnits(value)}`;
  if (Array.isArray(value)) {
    const entries = value.map((entry) => `2${hexUnits(entry).replace(/.{4}/g, '1$&')}0`);
    return `5${entries.join('')}1`;
  }
  if (isTimestamp(value)) {
    const { seconds, nanoseconds } = value.$timestamp;
    return `3${digits(seconds, 17)}${String(nanoseconds).padStart(9, '0')}`;
  }
  throw new Error('A value of no known kind');
}

/** The ordered-index rows of a document of `collection`. */
export function orderedRows(collection: string, data: DocData): OrderedRow[] {
  return ORDERED_INDEXES.filter(
    (index) => index.collection === collection && Object.hasOwn(data, index.orderBy),
  ).flatMap(({ field, orderBy }) =>
    // Fields named rather than spread: a spread followed by more fields takes V8's slow path,
    // over a microsecond a row.
    documentKeys(data, [field]).map(({ field: keyField, value }) => ({
      field: keyField,
      value,
      orderField: orderBy,
      orderKey: orderKey(data[orderBy]!),
    })),
  );
}

/** The row as the `cloud_ordered` table holds it. */
export function orderedRowValues(collection: string, docId: string, row: OrderedRow) {
  const { field, value, orderField, orderKey: key } = row;
  return { collection, field, value, order_field: orderField, order_key: key, doc_id: docId };
}

/** The condition whose ordered index answers the query, if there is one. */
export function orderedLead({ collection, where, orderBy }: DocQuery): Condition | undefined {
  if (orderBy === null) return undefined;
  return where.find((condition) =>
    ORDERED_INDEXES.some(
      (index) =>
        index.collection === collection &&
        index.field === condition.field &&
        index.orderBy === orderBy.field,
    ),
  );
}
